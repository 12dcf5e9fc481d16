// The light themes' own colours on the screens that show them: the built-in blue theme and themes made
// from the user's own colour (pale, mid and dark ones) keep every text at 4.5:1 and pass axe-core's
// serious and critical rules.
import { afterAll, describe, expect, it } from 'vitest';
import { report, themeWalk, tourSession } from './a11yTour.ts';
import type { Finding } from './a11yTour.ts';
import { openSession, PHONE } from './ui.ts';
import type { Session } from './ui.ts';

const sessions: Session[] = [];

afterAll(async () => {
  for (const session of sessions) await session.close();
});

describe.each([
  ['Halcyon', 2, null],
  ['a pale custom colour', 99, ['255', '243', '176']],
  ['a mid custom colour', 99, ['0', '170', '120']],
  ['a dark custom colour', 99, ['32', '32', '64']],
] as const)('the theme %s', (theme, index, colour) => {
  it('reads at 4.5:1 everywhere its colours show', async () => {
    const options = tourSession();
    options.preferences = { themeIndex: { type: 'int', value: index }, ...(colour ? { customAppThemeColor: { type: 'textList', value: [...colour] } } : {}) };
    const session = await openSession(options, PHONE);
    sessions.push(session);
    const findings: Finding[] = [];
    await themeWalk(session.page, theme, findings);
    expect(findings.length).toBe(7);
    expect(report(findings)).toEqual([]);
  }, 120_000);
});
