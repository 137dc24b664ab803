// The accessibility audit of the journeys: axe-core on the screen in front, failing on every
// critical or serious violation with the rule and the nodes it found.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The rule sets every screen must pass. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] as const;

/** Impacts that fail a journey; moderate and minor findings are left to review. */
const FAILING = new Set(['critical', 'serious']);

type Finding = { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string; summary: string }[] };

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!present) await page.evaluate(axe.source);
}

/**
 * Waits until the page's finite animations (a sheet fading in, a card flying out) have ended, so that
 * colours are measured as they stay rather than halfway through a fade. Endless ones (a spinner) are
 * left running.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(`
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ).then(() => null)
  `);
}

/** The critical and serious violations on the page as it is now (with `all`, those of every impact). */
export async function axeViolations(page: Page, { all = false } = {}): Promise<Finding[]> {
  await injectAxe(page);
  await settle(page);
  // A script text rather than a function: the test transform rewrites async functions into helpers
  // that do not exist in the page.
  const found = (await page.evaluate(`
    window.axe
      .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} }, resultTypes: ['violations'] })
      .then((results) => results.violations.map((v) => ({
        id: v.id,
        impact: v.impact || null,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html, summary: n.failureSummary || '' })),
      })))
  `)) as Finding[];
  return all ? found : found.filter((v) => v.impact != null && FAILING.has(v.impact));
}

/** A readable account of the findings: one block per rule, one line per node. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => {
      const nodes = f.nodes.map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 160)}\n      ${n.summary.replace(/\n/g, ' ')}`);
      return `  ${f.id} (${f.impact}): ${f.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * Audits the screen in front and fails on any critical or serious violation. Journeys call it on
 * each screen they reach, once its content is shown; `where` names the screen in the failure.
 */
export async function checkAccessibility(page: Page, where = ''): Promise<void> {
  const findings = await axeViolations(page);
  if (findings.length) {
    const at = where ? `${where} (${page.url()})` : page.url();
    throw new Error(`accessibility violations on ${at}:\n${describeFindings(findings)}`);
  }
}
