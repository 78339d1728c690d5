import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { animationsSettled } from './page_records';

/** axe-core's browser build, injected into pages under test. */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  /** The offending elements, as CSS selectors. */
  readonly targets: string[];
}

export interface AxeOptions {
  /** Limits the scan to this CSS selector (default: the whole document). */
  readonly include?: string;
}

/**
 * Runs an axe-core scan in the page and returns its serious and critical violations. The script is
 * evaluated through the browser's debugging protocol, so the page's content security policy does
 * not stand in the way.
 */
export async function seriousAxeViolations(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  // A view still fading or sliding in is measured as it will stand: axe reads colours through the
  // opacity of the moment, so a dialog 50 ms into its fade fails contrast.
  await animationsSettled(page);
  const hasAxe = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object');
  if (!hasAxe) await page.evaluate(axeSource);
  return page.evaluate(async (include) => {
    interface Result {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    }
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const result = await axe.run(include ?? document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      }));
  }, options.include);
}

/** Fails with the list of violations when the scan finds a serious or critical one. */
export async function expectNoSeriousAxeViolations(page: Page, options: AxeOptions = {}): Promise<void> {
  const violations = await seriousAxeViolations(page, options);
  if (violations.length > 0) {
    const lines = violations.map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.targets.join(', ')}`);
    throw new Error(`axe-core found ${violations.length} serious or critical violation(s) on ${page.url()}:\n${lines.join('\n')}`);
  }
}
