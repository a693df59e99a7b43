import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** What a failure shows: the rule, its impact, and where each offending node sits. */
export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const failing = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the page as it is drawn now and returns its serious and critical
 * violations. Pages hidden under the top one are left out by axe itself (not rendered).
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await injectAxe(page);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  return results.violations
    .filter((v) => v.impact != null && failing.has(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    }));
}

/** Puts axe-core into the page once (again after a navigation). */
export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  // Not a script tag: the app's Content-Security-Policy refuses inline scripts, and the refusal
  // would be a console error. Evaluation through the protocol is outside the policy.
  await page.evaluate(axe.source);
}

/** The accessible name of the focused element (its shadow host for the toolkit's controls). */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    if (!host) return '';
    const a = (window as unknown as { axe: typeof axe }).axe;
    a.setup();
    try {
      return a.commons.text.accessibleText(host).trim();
    } finally {
      a.teardown();
    }
  });
}

/** A readable list for a failed assertion's message. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .map((v) => `${v.impact} ${v.rule}: ${v.help}\n    ${v.targets.join('\n    ')}`)
    .join('\n  ');
}
