import axe from 'axe-core';
// @ts-expect-error plain JavaScript helper shared with the journeys
import { isBrandContrastPair } from '../../scripts/brand_contrast.mjs';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isBrandContrast(rule: string, node: axe.NodeResult): boolean {
  if (rule !== 'color-contrast') return false;
  const data = (node.any.find((check) => check.id === 'color-contrast')?.data ??
    {}) as ContrastData;
  return isBrandContrastPair(data.fgColor, data.bgColor) as boolean;
}

/**
 * The serious and critical axe-core violations inside `root`, as "rule at target", leaving out
 * the contrast of the brand colours kept as designed. For what no journey can reach; poll it, as an
 * overlay still fading in is judged by its half-transparent colours.
 */
export async function seriousViolations(root: Element): Promise<string[]> {
  const { violations } = await axe.run(root, { resultTypes: ['violations'] });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !isBrandContrast(violation.id, node))
        .map((node) => `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
}
