import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The serious and critical accessibility faults axe-core finds on what the page shows now,
 * each as "rule (impact): the elements — what is wrong". The engine is put into the page by the
 * test driver itself, so the app's script policy stays as it is for everything else.
 */
export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  await page.evaluate('document.fonts.ready');
  // Screens slide and fade in; colours are judged where they come to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  const results = (await page.evaluate(`window.axe.run(document, { resultTypes: ['violations'] })`)) as AxeResults;
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 4).join(', ');
      return `${violation.id} (${violation.impact}): ${where} — ${violation.help}`;
    });
}
