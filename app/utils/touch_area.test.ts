/*
 * Checks that padding brings small icons up to the minimum target and that the margin cancels it
 * exactly.
 */
import { MIN_TOUCH_PX, touchArea } from './touch_area';

describe('an icon button\'s touch area', () => {
  it.each([24, 28, 44, 50])('around a %i px icon is at least 44 px and draws the icon where it was', (iconSize) => {
    const { padding, margin } = touchArea(iconSize);
    expect(iconSize + 2 * padding).toBeGreaterThanOrEqual(MIN_TOUCH_PX);
    expect(padding + margin).toBe(0);
  });
});
