import type { Page } from '@playwright/test';

/** One axe-core finding, reduced to what a report needs. */
export type AxeFinding = { rule: string; impact: string; targets: string[]; help: string };

type AxeResult = {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
};

/** The impacts that fail a screen: anything the audit calls serious or critical. */
export const BLOCKING_IMPACTS = ['serious', 'critical'];

/**
 * Runs axe-core, injected from the installed package, over the whole page as it is now, with the
 * WCAG 2.x A and AA rules plus the best-practice ones (landmarks among them).
 */
export async function auditPage(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
  });
  return (result as AxeResult).violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' ')),
  }));
}

export function blocking(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter((f) => BLOCKING_IMPACTS.includes(f.impact));
}

/** "rule (impact) ×n: target, target…", one line per rule. */
export function describeFindings(findings: AxeFinding[]): string {
  if (findings.length === 0) return 'no findings';
  return findings
    .map((f) => `${f.rule} (${f.impact}) ×${f.targets.length}: ${f.targets.slice(0, 6).join(' | ')}${f.targets.length > 6 ? ' | …' : ''}`)
    .join('\n');
}
