/** The smallest target a finger hits reliably. */
export const MIN_TOUCH_PX = 44;

/**
 * Padding that makes an icon button's target at least 44 × 44, and a margin that takes it back,
 * so the icon is drawn where it was. Unlike a hit slop, the browser build honours it too.
 */
export function touchArea(iconSize: number): { padding: number; margin: number } {
  const extra = Math.max(0, (MIN_TOUCH_PX - iconSize) / 2);
  return { padding: extra, margin: -extra };
}
