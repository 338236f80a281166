import fs from 'node:fs';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { until } from './browser';

// axe-core runs inside the page it checks; its source is read once per test file.
let axeSource: string | undefined;
function axeScript(): string {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Findings that stop a patient who uses a screen reader, a keyboard or low vision. */
const BLOCKING = new Set(['critical', 'serious']);

/** Rules of lesser impact held just as firmly: each screen has one main landmark and a top heading. */
const ALWAYS_BLOCKING = new Set(['landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one']);

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The blocking findings of one axe run, each with the first few offending nodes. */
export function blockingFindings(violations: Result[]): A11yFinding[] {
  return violations
    .filter((v) => (v.impact && BLOCKING.has(v.impact)) || ALWAYS_BLOCKING.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'moderate',
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
    }));
}

/** Runs axe on the page as it is drawn now; the label names the screen in the failure. */
export async function checkAccessibility(page: Page): Promise<A11yFinding[]> {
  // Evaluated rather than added as a script tag, so the page's content policy cannot refuse it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript());
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  return blockingFindings(results.violations);
}

/**
 * Fails when the screen shown has any critical or serious accessibility finding,
 * or lacks its main landmark or top heading. A screen still drawing (its title
 * comes with its code or its data) is checked again until it is clean; what it
 * still shows once the journeys' patience (`until`) is spent is the failure.
 * Call it once a screen has drawn what it shows (after its data has arrived).
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const clean = (found: A11yFinding[]) => found.length === 0;
  const findings = await until(() => checkAccessibility(page), clean, `"${label}" without findings`).catch(() => checkAccessibility(page));
  if (clean(findings)) return;
  const lines = findings.map((f) => `  [${f.impact}] ${f.rule}: ${f.help}\n${f.nodes.map((n) => `      ${n}`).join('\n')}`);
  const hint = findings.some((f) => f.rule === 'page-has-heading-one')
    ? '\n  (a screen title becomes the top heading with `topHeading` from src/ui/heading.ts)'
    : '';
  throw new Error(`Accessibility findings on "${label}":\n${lines.join('\n')}${hint}`);
}
