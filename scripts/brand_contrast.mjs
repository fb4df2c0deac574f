// The brand green of primary actions and the orange of the selected tab are kept as designed,
// though they fall short of 4.5:1 against white and the light screen grey; only those pairs are
// excused by the accessibility scans of the journeys and the browser tests.
const BRAND_COLOURS = new Set(['#0ccc70', '#f38b08']);
const BRAND_COUNTERPARTS = new Set(['#ffffff', '#ecf0f1']);

/** Whether an axe-core contrast finding of `fgColor` on `bgColor` is one of the excused pairs. */
export function isBrandContrastPair(fgColor = '', bgColor = '') {
  const fg = fgColor.toLowerCase();
  const bg = bgColor.toLowerCase();
  return (
    (BRAND_COLOURS.has(fg) && BRAND_COUNTERPARTS.has(bg)) ||
    (BRAND_COLOURS.has(bg) && BRAND_COUNTERPARTS.has(fg))
  );
}
