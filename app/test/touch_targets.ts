const HALF_TARGET_PX = 23.5;

/**
 * Every visible control whose touch area is smaller than 48 × 48 px, as "tag "name" w×h". A control
 * passes when taps 23.5 px left, right, above and below its centre all land on it (or on the label
 * that wraps it), so a small drawing with a larger hit area (a pseudo-element, negative margins)
 * passes and a neighbour painted over the edge does not.
 */
export function smallTouchTargets(root: ParentNode = document): string[] {
  const controls = root.querySelectorAll<HTMLElement>(
    'button, a[href], input, textarea, select, ion-button, [role="button"]',
  );
  const small: string[] = [];
  for (const control of controls) {
    // Ionic draws a native button inside each ion-button; the host is the target.
    if (control.parentElement?.closest('ion-button')) continue;
    if (control.closest('[inert], [aria-hidden="true"]')) continue;
    let box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // A control below the fold is probed where the customer would tap it: scrolled into view.
    if (box.top - HALF_TARGET_PX < 0 || box.bottom + HALF_TARGET_PX > window.innerHeight) {
      control.scrollIntoView({ block: 'center', behavior: 'instant' });
      box = control.getBoundingClientRect();
    }
    const owner = control.closest('label') ?? control;
    const centreX = box.left + box.width / 2;
    const centreY = box.top + box.height / 2;
    const probes: [number, number][] = [
      [centreX - HALF_TARGET_PX, centreY],
      [centreX + HALF_TARGET_PX, centreY],
      [centreX, centreY - HALF_TARGET_PX],
      [centreX, centreY + HALF_TARGET_PX],
    ];
    const covered = probes.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && owner.contains(hit);
    });
    if (!covered) {
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      small.push(
        `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
  }
  return small;
}
