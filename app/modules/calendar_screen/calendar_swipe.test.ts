/*
 * Checks the two steps of a swipe separately: how far and which way a finger must move to count,
 * and which view a vertical swipe then leads to.
 */
import type { CalendarFormat } from '../../global/dashboards/calendar_controller';
import { type Swipe, swipedFormat, swipeOf } from './calendar_swipe';

describe('a finger moving on the calendar', () => {
  // The longer axis decides: -70 across against 60 down is "next", while -39 stays under the
  // minimum of 40.
  it.each<[string, number, number, Swipe | undefined]>([
    ['a tap that wobbles', 6, -4, undefined],
    ['just short of a swipe', -39, 10, undefined],
    ['leftwards', -120, 15, 'next'],
    ['rightwards', 90, -30, 'previous'],
    ['upwards', 20, -80, 'narrower'],
    ['downwards', -10, 60, 'wider'],
    ['diagonally, mostly across', -70, 60, 'next'],
  ])('%s', (_case, dx, dy, swipe) => {
    expect(swipeOf(dx, dy)).toBe(swipe);
  });

  // Undefined marks both ends of the list, where no further view exists.
  it.each<[CalendarFormat, 'narrower' | 'wider', CalendarFormat | undefined]>([
    ['month', 'narrower', 'twoWeeks'],
    ['twoWeeks', 'narrower', 'week'],
    ['week', 'narrower', undefined],
    ['week', 'wider', 'twoWeeks'],
    ['twoWeeks', 'wider', 'month'],
    ['month', 'wider', undefined],
  ])('from %s, %s leads to %s', (current, swipe, next) => {
    expect(swipedFormat(current, swipe)).toBe(next);
  });
});
