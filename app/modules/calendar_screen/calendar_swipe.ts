import type { CalendarFormat } from '../../global/dashboards/calendar_controller';

/** Shorter moves are a tap or a wobble, not a swipe. */
export const SWIPE_MIN_PX = 40;
/** A finger first moving this far is taken from the day under it as a swipe. */
export const SWIPE_START_PX = 10;

export type Swipe = 'next' | 'previous' | 'narrower' | 'wider';

/**
 * What a finger's move on the calendar does: across, to the next page (leftwards) or the previous
 * one; up, to a narrower view (month, two weeks, week); down, to a wider one.
 */
export function swipeOf(dx: number, dy: number): Swipe | undefined {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_MIN_PX) return undefined;
  if (Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'next' : 'previous';
  return dy < 0 ? 'narrower' : 'wider';
}

const VIEWS: readonly CalendarFormat[] = ['month', 'twoWeeks', 'week'];

/** The view a vertical swipe leads to; none past the narrowest or the widest. */
export function swipedFormat(current: CalendarFormat, swipe: 'narrower' | 'wider'): CalendarFormat | undefined {
  return VIEWS[VIEWS.indexOf(current) + (swipe === 'narrower' ? 1 : -1)];
}
