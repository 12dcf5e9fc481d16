// The nickname screen, step by step on one seeded file: after each step the rows on screen and the
// exact bytes of "NickName.json", whose keys keep their insertion order though they look like integers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { longPress } from './editorFixtures.ts';
import { dataFile, dialog, openSession, PHONE, screenshot, seedDataFile } from './ui.ts';
import type { Session } from './ui.ts';

const DIY = JSON.stringify([
  { id: 10005, velaId: 0, skinList: [], familyName: { nm: '' }, givenName: { nm: '自制同学' }, avatar: 'NIY:://none.png', school: 0, weaponType: 'weaponType', characterData: {}, introduction: 'DIY学生', nisign: [], gallery: [], birthday: '0-0', release: 2 },
  {
    id: 10006,
    velaId: 0,
    skinList: [{ avatar: 'NIY:://a.png', skin: '' }, { avatar: 'NIY:://b.png', skin: '泳装' }],
    familyName: { nm: '' },
    givenName: { nm: '换装同学' },
    avatar: 'NIY:://none.png',
    school: 0,
    weaponType: 'weaponType',
    characterData: {},
    introduction: 'DIY学生',
    nisign: [],
    gallery: [],
    birthday: '0-0',
    release: 2,
  },
]);
const SEEDED = '{"10005":{"0":"小五"},"100":{"2":"红叶便服","0":"红叶酱"}}';

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession(
    {
      beforeOpen: async (app) => {
        await seedDataFile(app, DIY, 'Users', 'DIY.json');
        await seedDataFile(app, SEEDED, 'Users', 'NickName.json');
      },
    },
    PHONE,
  );
  page = session.page;
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '学生设置' }).click();
  await page.getByRole('button', { name: '学生备注' }).click();
  await page.getByTestId('nickname-setting').waitFor();
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await screenshot(page, `failed-${context.task.name.slice(0, 40)}`);
});

afterAll(async () => {
  await session?.close();
});

const rows = () => page.getByTestId('nickname-row');
const header = (index: number) => rows().nth(index).locator('.MuiAccordionSummary-root');

function fileText(): Promise<string> {
  return readFile(dataFile(session.app, 'Users', 'NickName.json'), 'utf8');
}

async function headers(): Promise<string[]> {
  return rows().locator('.MuiAccordionSummary-root').allTextContents();
}

/** The lines of the open row, or null when none is open. */
async function openLines(): Promise<string[] | null> {
  const open = page.locator('[data-testid="nickname-row"].Mui-expanded');
  if ((await open.count()) === 0) return null;
  return open.getByTestId('nickname-line').allTextContents();
}

async function tapOutside(box: Locator): Promise<void> {
  await page.mouse.click(4, 4);
  await box.waitFor({ state: 'detached' });
}

type Close = 'outside' | 'back' | 'enter' | 'save';

/** "+", the picker (the DIY tab when asked), the skin list when one shows, then the nickname field. */
async function add(student: string, options: { diy?: boolean; /** A skin's label, or 'dismiss' to tap beside the list. */ skin?: string; text: string; close?: Close }): Promise<void> {
  await page.getByRole('button', { name: '添加备注' }).click();
  await page.getByTestId('select-page').waitFor();
  if (options.diy) await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByTestId('student-grid').getByRole('button', { name: student, exact: true }).click();
  await page.getByTestId('select-page').waitFor({ state: 'detached' });
  if (options.skin !== undefined) {
    const skins = page.getByRole('dialog').filter({ hasText: '点击框外选择原皮' });
    await skins.waitFor();
    if (options.skin === 'dismiss') await tapOutside(skins);
    else await skins.getByRole('button', { name: options.skin, exact: true }).click();
  }
  const box = page.getByRole('dialog').filter({ hasText: '请输入备注' });
  await box.waitFor();
  if (options.text !== '') await box.getByRole('textbox', { name: '备注' }).fill(options.text);
  const close = options.close ?? 'outside';
  if (close === 'outside') await tapOutside(box);
  else if (close === 'back') {
    await page.goBack();
    await box.waitFor({ state: 'detached' });
  } else if (close === 'save') {
    await box.getByRole('button', { name: '保存', exact: true }).click();
    await box.waitFor({ state: 'detached' });
  } else {
    await box.getByRole('textbox', { name: '备注' }).press('Enter');
    await box.waitFor({ state: 'detached' });
  }
}

interface Step {
  what: string;
  run: () => Promise<void>;
  file: string;
  headers: string[];
  /** The lines of the open row; null when no row is open. */
  open?: string[] | null;
}

const STEPS: Step[] = [
  { what: 'the seeded file, in its own order, names from the skin-0 nicknames', run: () => Promise.resolve(), file: SEEDED, headers: ['小五', '红叶酱'], open: null },
  {
    what: 'a student with one skin gets skin 0 without the skin list; a tap beside the field saves',
    run: () => add('六花', { text: '六花酱' }),
    file: '{"10005":{"0":"小五"},"100":{"2":"红叶便服","0":"红叶酱"},"101":{"0":"六花酱"}}',
    headers: ['小五', '红叶酱', '六花酱'],
  },
  {
    what: 'a chosen skin, the field closed with the back action',
    run: () => add('红叶酱', { skin: '运动服', text: '运动红叶', close: 'back' }),
    file: '{"10005":{"0":"小五"},"100":{"2":"红叶便服","0":"红叶酱","1":"运动红叶"},"101":{"0":"六花酱"}}',
    headers: ['小五', '红叶酱', '六花酱'],
  },
  {
    what: 'a dismissed skin list means skin 0',
    run: () => add('双叶', { skin: 'dismiss', text: '小双', close: 'enter' }),
    file: '{"10005":{"0":"小五"},"100":{"2":"红叶便服","0":"红叶酱","1":"运动红叶"},"101":{"0":"六花酱"},"102":{"0":"小双"}}',
    headers: ['小五', '红叶酱', '六花酱', '小双'],
  },
  {
    what: 'a second nickname for the same skin replaces the first, in its place; "保存" closes the field',
    run: () => add('六花酱', { text: '六花', close: 'save' }),
    file: '{"10005":{"0":"小五"},"100":{"2":"红叶便服","0":"红叶酱","1":"运动红叶"},"101":{"0":"六花"},"102":{"0":"小双"}}',
    headers: ['小五', '红叶酱', '六花', '小双'],
  },
  {
    what: 'an empty field adds nothing',
    run: () => add('朝阳', { text: '' }),
    file: '{"10005":{"0":"小五"},"100":{"2":"红叶便服","0":"红叶酱","1":"运动红叶"},"101":{"0":"六花"},"102":{"0":"小双"}}',
    headers: ['小五', '红叶酱', '六花', '小双'],
  },
  {
    what: 'a DIY student is stored under its own id; an empty skin text is listed as "普通"',
    run: () => add('换装同学', { diy: true, skin: '普通', text: '换装' }),
    file: '{"10005":{"0":"小五"},"100":{"2":"红叶便服","0":"红叶酱","1":"运动红叶"},"101":{"0":"六花"},"102":{"0":"小双"},"10006":{"0":"换装"}}',
    headers: ['小五', '红叶酱', '六花', '小双', '换装'],
  },
  {
    what: 'one row open at a time',
    run: async () => {
      await header(1).click();
      await header(0).click();
    },
    file: '{"10005":{"0":"小五"},"100":{"2":"红叶便服","0":"红叶酱","1":"运动红叶"},"101":{"0":"六花"},"102":{"0":"小双"},"10006":{"0":"换装"}}',
    headers: ['小五', '红叶酱', '六花', '小双', '换装'],
    open: ['小五'],
  },
  {
    what: "a long press removes the open student's only nickname without asking; the next row moves into the open place",
    run: () => longPress(page, page.locator('[data-testid="nickname-row"].Mui-expanded').getByTestId('nickname-line').first()),
    file: '{"100":{"2":"红叶便服","0":"红叶酱","1":"运动红叶"},"101":{"0":"六花"},"102":{"0":"小双"},"10006":{"0":"换装"}}',
    headers: ['红叶酱', '六花', '小双', '换装'],
    open: ['红叶便服', '红叶酱', '运动红叶'],
  },
  {
    what: 'a right click removes the nickname at its position among the student’s own',
    run: () => page.locator('[data-testid="nickname-row"].Mui-expanded').getByTestId('nickname-line').nth(1).click({ button: 'right' }),
    file: '{"100":{"2":"红叶便服","1":"运动红叶"},"101":{"0":"六花"},"102":{"0":"小双"},"10006":{"0":"换装"}}',
    headers: ['红叶', '六花', '小双', '换装'],
    open: ['红叶便服', '运动红叶'],
  },
  {
    what: 'removing the last row while it is open leaves no row open',
    run: async () => {
      await header(3).click();
      await longPress(page, page.locator('[data-testid="nickname-row"].Mui-expanded').getByTestId('nickname-line').first());
    },
    file: '{"100":{"2":"红叶便服","1":"运动红叶"},"101":{"0":"六花"},"102":{"0":"小双"}}',
    headers: ['红叶', '六花', '小双'],
    open: null,
  },
];

describe('the nickname screen', () => {
  it.each(STEPS.map((step, at) => [at, step.what, step] as const))('step %i: %s', async (_at, _what, step) => {
    await step.run();
    await expect.poll(fileText).toBe(step.file);
    await expect.poll(headers).toEqual(step.headers);
    if (step.open !== undefined) await expect.poll(openLines).toEqual(step.open);
  });

  it('starts the field empty after a saved nickname', async () => {
    await page.getByRole('button', { name: '添加备注' }).click();
    await page.getByTestId('student-grid').getByRole('button', { name: '六花', exact: true }).click();
    const box = dialog(page);
    await box.getByText('请输入备注').waitFor();
    expect(await box.getByRole('textbox', { name: '备注' }).inputValue()).toBe('');
    await page.mouse.click(4, 4);
    await box.waitFor({ state: 'detached' });
    await screenshot(page, 'nicknames');
  });
});
