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

/** Whether an animation that ends is running, or a tap's ripple still shows. */
function isMoving(page: Page): Promise<boolean> {
  // Spinners run forever; only animations that end count. A tap's ripple rests for a moment
  // between its fade-in and its fade-out, inside the shadow roots of Ionic's buttons.
  return page.evaluate(() => {
    const animating = document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getTiming().iterations !== Infinity,
      );
    const rippling = [...document.querySelectorAll('*')].some(
      (element) =>
        element.shadowRoot
          ?.querySelector('ion-ripple-effect')
          ?.shadowRoot?.querySelector('.ripple-effect') != null,
    );
    return animating || rippling;
  });
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

async function scanWhenStill(page: Page): Promise<Violations> {
  await expect.poll(() => isMoving(page)).toBe(false);
  return (await new AxeBuilder({ page }).analyze()).violations;
}

/**
 * Scans the page as it is now with axe-core and fails on every serious or critical violation,
 * except the contrast of the specified brand colours against white or the screen grey (those are
 * listed as annotations of the test). Animations and tap ripples are let finish first, so a screen
 * that is still sliding in is not judged by its half-faded colours.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const first = judge(await scanWhenStill(page));
  for (const description of first.brandContrast) {
    test
      .info()
      .annotations.push({ type: 'brand contrast', description: `${screen}: ${description}` });
  }
  let failures = first.failures;
  // A message that starts sliding in while axe reads the page (a push, a live status) is judged
  // by its half-faded colours: a scan that finds something is taken again once the page is still,
  // and only what both found counts.
  if (failures.length > 0) {
    await page.waitForTimeout(500);
    const again = new Set(judge(await scanWhenStill(page)).failures);
    failures = failures.filter((failure) => again.has(failure));
  }
  expect(failures, `accessibility of ${screen}`).toEqual([]);
}

/** The serious or critical violations as lines, and the brand-colour contrasts let through. */
function judge(violations: Violations): { failures: string[]; brandContrast: string[] } {
  const failures: string[] = [];
  const brandContrast: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const { fgColor, bgColor, contrastRatio } = contrastOf(node);
      if (violation.id === 'color-contrast' && isBrandContrast(node)) {
        brandContrast.push(
          `${fgColor} on ${bgColor} (${contrastRatio}:1) at ${String(node.target)}`,
        );
        continue;
      }
      const colours = fgColor ? ` (${fgColor} on ${bgColor}, ${contrastRatio}:1)` : '';
      failures.push(
        `${violation.id} (${violation.impact}) at ${String(node.target)}${colours}: ${violation.help}`,
      );
    }
  }
  return { failures, brandContrast };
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
