import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The standard engine's rules for WCAG 2.1 levels A and AA, run on what the page holds now.
// Only serious and critical violations fail a journey; lesser ones are advice.
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);
// Still marked experimental by the engine, so off unless asked for: a control whose accessible
// name leaves out the text it shows (a selector showing its chosen value) misleads voice control.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/** One line per failing element: the rule, its impact and where it is. */
export async function axeViolations(page: Page, exclude: string[] = []): Promise<string[]> {
  let builder = new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).withTags(AXE_TAGS);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? v.help}`));
}
