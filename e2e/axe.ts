// Accessibility checks run in the page: axe-core's rules over what the user can reach, and the names of
// the icon buttons. Covered screens are inert and hidden from assistive technology, so axe skips them
// as a screen reader does.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: Promise<string> | null = null;

function axeSource(): Promise<string> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

export interface Violation {
  rule: string;
  impact: string;
  /** Each failing node: its selector and what axe says is wrong. */
  nodes: string[];
}

/**
 * The serious and critical violations on the page as it is now. Text contrast is held to 4.5:1 for
 * large text too, not only for body text.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource());
  return page.evaluate(async () => {
    interface AxeNode {
      target: string[];
      failureSummary?: string;
    }
    interface AxeResult {
      id: string;
      impact: string | null;
      nodes: AxeNode[];
    }
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run(document, {
      resultTypes: ['violations'],
      checks: { 'color-contrast': { options: { contrastRatio: { large: { expected: 4.5 } } } } },
    });
    // The teacher's bubbles are drawn in the messenger's own blue, white on it at 3.6:1: the picture the
    // user makes must look like the messenger's, so that one pair is left out of the contrast rule.
    const inTeacherBubble = (node: AxeNode) => node.target.length === 1 && document.querySelector(node.target[0])?.closest('[data-kind="teacher"]') != null;
    return violations
      .map((violation) => (violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !inTeacherBubble(node)) } : violation))
      .filter((violation) => violation.nodes.length > 0 && (violation.impact === 'serious' || violation.impact === 'critical'))
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`),
      }));
  });
}

/**
 * Buttons and links that show no text of their own, whose name (label, title or labelling element)
 * has no Chinese in it: an English or missing name reads out wrong in a Chinese application.
 */
export function iconButtonsWithoutChineseName(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const chinese = /[\u3400-\u9fff]/;
    const reachable = (node: Element) => !node.closest('[inert], [aria-hidden="true"]') && (node as HTMLElement).checkVisibility?.() !== false;
    const nameOf = (node: Element) => {
      const labelledBy = node.getAttribute('aria-labelledby');
      const byIds = labelledBy ? labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : '';
      return `${node.getAttribute('aria-label') ?? ''} ${byIds} ${node.getAttribute('title') ?? ''}`.trim();
    };
    const faults: string[] = [];
    for (const node of document.querySelectorAll('button, [role="button"], a[href], [role="link"], [role="menuitem"], [role="tab"]')) {
      if (!reachable(node) || (node.textContent ?? '').trim() !== '') continue;
      const name = nameOf(node);
      if (!chinese.test(name)) faults.push(`${node.tagName.toLowerCase()}${node.getAttribute('data-testid') ? `[data-testid=${node.getAttribute('data-testid')}]` : ''} named "${name}"`);
    }
    return faults;
  });
}
