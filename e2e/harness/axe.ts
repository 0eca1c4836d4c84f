import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Findings Ionic's own markup brings and the app cannot change, each with the reason. A finding
 * is let through when its rule matches and every element it names matches the selector part.
 */
const TOOLKIT_FORCED: ReadonlyArray<{ rule: string; target: RegExp; why: string }> = [];

/** One rule's finding: its id, impact and what it asks for, and the elements it names. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Every finding of axe-core on the page as it shows now, less the ones Ionic forces. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes
        .map((n) => n.target.map(String).join(' >>> '))
        .filter((t) => !TOOLKIT_FORCED.some((f) => f.rule === v.id && f.target.test(t))),
    }))
    .filter((f) => f.targets.length > 0);
}

/**
 * Runs axe-core on the screen as it shows now and records (softly, so one run lists every
 * screen's findings) each finding under the screen's name.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  expect.soft(findings, `axe-core findings on ${screen}`).toEqual([]);
}
