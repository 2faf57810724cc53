/**
 * The accessibility check of a whole-flow test: axe-core injected into the page as it stands
 * (axe enters open shadow roots by itself), and no finding of serious or critical impact.
 * Minor and moderate findings are left to review; they do not fail a flow.
 */
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** Each offending node: its selector (through shadow roots) and what axe says is wrong. */
  nodes: { target: unknown; summary: string }[];
}

/** Runs axe over the whole page and returns its serious and critical findings. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, summary: n.failureSummary ?? '' })),
      }));
  });
}

/** Fails the test, naming the screen, when axe finds anything serious or critical on the page. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await seriousFindings(page), `axe on ${screen}`).toEqual([]);
}
