// What the markers look like, shared by the markers the page draws and the moving marker a worker
// draws, so both look the same.

export const PIN_COLOR = '#e53935';
export const PIN_PATH = 'M18 0C8 0 0 8 0 18c0 13 18 30 18 30s18-17 18-30C36 8 28 0 18 0z';
export const PIN_SIZE = { width: 36, height: 48 } as const;
export const BADGE_BORDER_PX = 2;
export const BADGE_FONT = '700 14px';
export const SHADOW_COLOUR = 'rgba(0, 0, 0, 0.3)';
