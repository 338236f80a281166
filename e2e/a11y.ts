import fs from 'node:fs';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

// axe-core runs inside the page it checks; its source is read once per test file.
let axeSource: string | undefined;
function axeScript(): string {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Findings that stop a patient who uses a screen reader, a keyboard or low vision. */
const BLOCKING = new Set(['critical', 'serious']);

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The blocking findings of one axe run, each with the first few offending nodes. */
export function blockingFindings(violations: Result[]): A11yFinding[] {
  return violations
    .filter((v) => v.impact && BLOCKING.has(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
    }));
}

/** Runs axe on the page as it is drawn now; the label names the screen in the failure. */
export async function checkAccessibility(page: Page): Promise<A11yFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeScript() });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  return blockingFindings(results.violations);
}

/**
 * Fails when the screen shown has any critical or serious accessibility finding.
 * Call it once a screen has drawn what it shows (after its data has arrived).
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const findings = await checkAccessibility(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  [${f.impact}] ${f.rule}: ${f.help}\n${f.nodes.map((n) => `      ${n}`).join('\n')}`);
  throw new Error(`Accessibility findings on "${label}":\n${lines.join('\n')}`);
}
