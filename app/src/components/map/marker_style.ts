// What the markers look like, shared by the markers the page draws and the moving marker a worker
// paints, so both look the same. `.badge` in map.module.css draws the page's badges with the same
// border, font and shadow: change the two together.

export const PIN_COLOR = '#e53935';
export const PIN_PATH = 'M18 0C8 0 0 8 0 18c0 13 18 30 18 30s18-17 18-30C36 8 28 0 18 0z';
export const PIN_SIZE = { width: 36, height: 48 } as const;
/** A badge's diameter when its appearance names none, in CSS px. */
export const BADGE_SIZE_PX = 32;
export const BADGE_BORDER_PX = 2;
export const BADGE_FONT = '700 14px';
export const SHADOW_COLOUR = 'rgba(0, 0, 0, 0.3)';
