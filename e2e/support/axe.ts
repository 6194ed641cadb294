import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
export type AxeNode = Violation['nodes'][number];

export interface AxeOptions {
  /** Contrast findings on these nodes are the fixed design's colours, not the module's choice. */
  readonly designContrast?: (node: AxeNode) => boolean;
  /** Counts every finding, not only the serious and critical ones. */
  readonly everyImpact?: boolean;
}

/** The page's accessibility findings, one line per rule with the nodes it found. */
export async function accessibilityProblems(page: Page, options: AxeOptions = {}): Promise<string[]> {
  const { designContrast, everyImpact = false } = options;
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => everyImpact || violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      ...violation,
      nodes:
        violation.id === 'color-contrast' && designContrast
          ? violation.nodes.filter((node) => !designContrast(node))
          : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}
