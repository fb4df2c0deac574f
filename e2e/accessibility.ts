import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the app's browser tests
import { isBrandContrastPair } from '../scripts/brand_contrast.mjs';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

interface CheckedNode {
  target: unknown;
  html: string;
  any: { id: string; data: unknown }[];
}

function contrastOf(node: CheckedNode): ContrastData {
  const check = node.any.find((result) => result.id === 'color-contrast');
  return (check?.data ?? {}) as ContrastData;
}

function isBrandContrast(node: CheckedNode): boolean {
  const { fgColor, bgColor } = contrastOf(node);
  return isBrandContrastPair(fgColor, bgColor) as boolean;
}

/**
 * Scans the page as it is now with axe-core and fails on every serious or critical violation,
 * except the contrast of the specified brand colours against white or the screen grey (those are
 * listed as annotations of the test). Animations and tap ripples are let finish first, so a screen
 * that is still sliding in is not judged by its half-faded colours.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // Spinners run forever; only animations that end are waited for. A tap's ripple rests for a
  // moment between its fade-in and its fade-out, inside the shadow roots of Ionic's buttons.
  await page.waitForFunction(() => {
    const animationsDone = document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      );
    const ripplesGone = [...document.querySelectorAll('*')].every(
      (element) =>
        !element.shadowRoot
          ?.querySelector('ion-ripple-effect')
          ?.shadowRoot?.querySelector('.ripple-effect'),
    );
    return animationsDone && ripplesGone;
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failures: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isBrandContrast(node)) {
        const { fgColor, bgColor, contrastRatio } = contrastOf(node);
        test.info().annotations.push({
          type: 'brand contrast',
          description: `${screen}: ${fgColor} on ${bgColor} (${contrastRatio}:1) at ${String(node.target)}`,
        });
        continue;
      }
      const { fgColor, bgColor, contrastRatio } = contrastOf(node);
      const colours = fgColor ? ` (${fgColor} on ${bgColor}, ${contrastRatio}:1)` : '';
      failures.push(
        `${violation.id} (${violation.impact}) at ${String(node.target)}${colours}: ${violation.help}`,
      );
    }
  }
  expect(failures, `accessibility of ${screen}`).toEqual([]);
}

// Roles a TalkBack user acts on; each must have a name to be announced by.
const CONTROL_ROLES = [
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'slider',
  'spinbutton',
  'menuitem',
  'option',
];
const CONTROL_LINE = new RegExp(
  `^\\s*- (${CONTROL_ROLES.join('|')})(?: "((?:[^"\\\\]|\\\\.)*)")?(?=[ :\\[]|$)`,
);

/**
 * Fails when a control in the page's accessibility tree (what a screen reader reads, hidden and
 * inert layers left out) has no accessible name; the message lists the unnamed ones.
 */
export async function expectEveryControlNamed(page: Page, screen: string): Promise<void> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const unnamed = snapshot
    .split('\n')
    .filter((line) => {
      const match = CONTROL_LINE.exec(line);
      return match !== null && (match[2] ?? '').trim() === '';
    })
    .map((line) => line.trim());
  expect(unnamed, `unnamed controls on ${screen}`).toEqual([]);
}
