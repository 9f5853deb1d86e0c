/*
 * Draws a calendar page and turns touches into callbacks. The focused day and the view determine
 * the list of days, which is cut into rows of seven and styled against the chosen range and the
 * allowed span. Taps build a range in two steps, a long press picks one day, and arrows or
 * sideways swipes ask for another page. The parent owns the focused day, the view and the range,
 * so nothing moves on screen until it passes new props back.
 */
import { useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { addWeeks } from 'date-fns/addWeeks';
import { endOfMonth } from 'date-fns/endOfMonth';
import { endOfWeek } from 'date-fns/endOfWeek';
import { format } from 'date-fns/format';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { isSameDay } from 'date-fns/isSameDay';
import { isSameMonth } from 'date-fns/isSameMonth';
import { max as latest } from 'date-fns/max';
import { min as earliest } from 'date-fns/min';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';
import { ptBR } from 'date-fns/locale/pt-BR';
import { Colors } from '../../global/theme/colors';
import type { CalendarFormat } from '../../global/dashboards/calendar_controller';
import { SWIPE_START_PX, swipedFormat, swipeOf } from './calendar_swipe';

/**
 * date-fns numbers weekdays from Sunday as 0. Each startOfWeek and endOfWeek call here must pass
 * the same value, or the rows would no longer start and end on matching days.
 */
const WEEK_STARTS_ON = 0;

/** The view a tap on the header's view button switches to, and the button's label. */
const NEXT_FORMAT: Record<CalendarFormat, { format: CalendarFormat; label: string }> = {
  month: { format: 'twoWeeks', label: '2 weeks' },
  twoWeeks: { format: 'week', label: 'Week' },
  week: { format: 'month', label: 'Month' },
};

/**
 * The first and last day are both selectable, and their time of day is ignored.
 */
export interface RangeCalendarProps {
  firstDay: Date;
  lastDay: Date;
  today: Date;
  /**
   * Decides the page and its title. The parent has to store the day given to onPageChanged here,
   * or the page does not turn.
   */
  focusedDay: Date;
  calendarFormat: CalendarFormat;
  /**
   * The two ends may come in either order, and one may be set without the other.
   */
  rangeStart?: Date;
  rangeEnd?: Date;
  rangeSelection: boolean;
  onDaySelected(day: Date, focusedDay: Date): void;
  /**
   * Called after the first tap with an undefined end, and after the second with both ends in date
   * order.
   */
  onRangeSelected(start: Date | undefined, end: Date | undefined, focusedDay: Date): void;
  onFormatChanged(calendarFormat: CalendarFormat): void;
  onPageChanged(focusedDay: Date): void;
}

/**
 * Lists the days of the grid at day steps, always as whole weeks. For May 2024, which starts on a
 * Wednesday and ends on a Friday, the month view runs from Sunday 28 April to Saturday 1 June: 35
 * days. The other views start at the week of the focused day, so in two weeks that day is in the
 * first row.
 */
function shownDays(focusedDay: Date, calendarFormat: CalendarFormat): Date[] {
  const first =
    calendarFormat === 'month'
      ? startOfWeek(startOfMonth(focusedDay), { weekStartsOn: WEEK_STARTS_ON })
      : startOfWeek(focusedDay, { weekStartsOn: WEEK_STARTS_ON });
  // The last day is included in the loop below, hence 6 and 13 for 7 and 14 days.
  const last =
    calendarFormat === 'month'
      ? endOfWeek(endOfMonth(focusedDay), { weekStartsOn: WEEK_STARTS_ON })
      : addDays(first, calendarFormat === 'week' ? 6 : 13);
  const days: Date[] = [];
  for (let day = first; !isAfter(day, last); day = addDays(day, 1)) days.push(day);
  return days;
}

/** The days a page stands for: a whole month, or exactly the weeks shown. */
function periodOf(focusedDay: Date, calendarFormat: CalendarFormat): { start: Date; end: Date } {
  // The grid's days from neighbouring months are left out here; otherwise an arrow could lead to a
  // month with no selectable day of its own.
  if (calendarFormat === 'month') return { start: startOfMonth(focusedDay), end: startOfDay(endOfMonth(focusedDay)) };
  const days = shownDays(focusedDay, calendarFormat);
  return { start: days[0], end: days[days.length - 1] };
}

/**
 * Months step to the first day: 31 May plus one is shortened to 30 June by addMonths, then becomes
 * 1 June. The week views keep the weekday and move by 7 or 14 days, exactly one page.
 */
function movedBy(focusedDay: Date, calendarFormat: CalendarFormat, steps: number): Date {
  if (calendarFormat === 'month') return startOfMonth(addMonths(focusedDay, steps));
  return addWeeks(focusedDay, steps * (calendarFormat === 'week' ? 1 : 2));
}

/**
 * Relies on a list whose length is a multiple of seven, which shownDays gives; 35 days make five
 * rows.
 */
function weeksOf(days: Date[]): Date[][] {
  const weeks: Date[][] = [];
  for (let index = 0; index < days.length; index += 7) weeks.push(days.slice(index, index + 7));
  return weeks;
}

/**
 * Uses the local date, as in calendar-day-2024-05-01, so a day can be found whatever page shows
 * it.
 */
export const dayTestID = (day: Date) => `calendar-day-${format(day, 'yyyy-MM-dd')}`;

/** "Maio de 2024": pt-BR writes month names in lower case; only the heading's first letter is raised. */
function monthTitle(day: Date): string {
  // The quotes keep "de" as plain text, since its letters are format tokens in date-fns.
  const title = format(day, "LLLL 'de' yyyy", { locale: ptBR });
  return title.charAt(0).toUpperCase() + title.slice(1);
}

/**
 * The keys also end the arrows' test IDs. Without "as const" the icon names would widen to string
 * and no longer fit the icon's name type.
 */
const ARROWS = {
  previous: { label: 'Anterior', icon: 'chevron-left' },
  next: { label: 'Próximo', icon: 'chevron-right' },
} as const;

/** A header arrow to the previous or the next period; disabled past the span the calendar offers. */
function PageArrow({ direction, enabled, onPress }: { direction: keyof typeof ARROWS; enabled: boolean; onPress: () => void }) {
  const arrow = ARROWS[direction];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={arrow.label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      testID={`calendar-${direction}`}
      hitSlop={8}
    >
      <MaterialIcons name={arrow.icon} size={28} color={enabled ? Colors.black : Colors.lightGrey} />
    </Pressable>
  );
}

/**
 * A month / two weeks / week calendar with range selection, weeks from Sunday, in Portuguese.
 * It keeps only the pending first tap of a range; everything else comes from its props.
 */
export function RangeCalendar(props: RangeCalendarProps) {
  const { firstDay, lastDay, today, focusedDay, calendarFormat, rangeStart, rangeEnd, rangeSelection } = props;
  // The first tap is also reported to the parent, which must return it as rangeStart or rangeEnd.
  // If neither comes back, the pending tap is ignored and the second tap counts as a first one.
  const [pendingStart, setPendingStart] = useState<Date | undefined>(undefined);
  // A cleared range drops the pending tap; the next tap starts afresh.
  const pending = rangeSelection && (rangeStart || rangeEnd) ? pendingStart : undefined;

  const days = shownDays(focusedDay, calendarFormat);
  // Cut to midnight because the grid's days are at midnight: a first day given as 15:00 would
  // otherwise come after its own cell and disable it.
  const span = { start: startOfDay(firstDay), end: startOfDay(lastDay) };
  const enabled = (day: Date) => !isBefore(day, span.start) && !isAfter(day, span.end);
  const previousPage = movedBy(focusedDay, calendarFormat, -1);
  const nextPage = movedBy(focusedDay, calendarFormat, 1);
  // One selectable day on the neighbouring page is enough. With a first day of 15 April, the page
  // before May ends on 30 April, so going back is allowed; from April, March ends too early.
  const canGoBack = !isBefore(periodOf(previousPage, calendarFormat).end, span.start);
  const canGoForward = !isAfter(periodOf(nextPage, calendarFormat).start, span.end);
  // Left undefined in the week views, where no day counts as outside the month.
  const visibleMonthDay = calendarFormat === 'month' ? focusedDay : undefined;

  // Sorted here so that shading works for reversed ends; with a single end there is nothing to
  // shade.
  const bounds = rangeStart && rangeEnd ? { from: earliest([rangeStart, rangeEnd]), to: latest([rangeStart, rangeEnd]) } : undefined;
  // Needs just one end, so the first tap is marked before the range is complete.
  const isEnd = (day: Date) => (rangeStart !== undefined && isSameDay(day, rangeStart)) || (rangeEnd !== undefined && isSameDay(day, rangeEnd));
  // Both ends are excluded: a range from 10 to 14 May at midnight shades 11, 12 and 13, and the
  // ends carry the round mark instead.
  const isWithin = (day: Date) => bounds !== undefined && isAfter(day, bounds.from) && isBefore(day, bounds.to);

  // Outside range selection a tap picks a single day. Within it, tapping 10 May reports 10 with no
  // end, and then tapping 7 May reports 7 to 10, with 7 as the focused day.
  const tap = (day: Date) => {
    if (!enabled(day)) return;
    if (!rangeSelection) {
      props.onDaySelected(day, day);
      return;
    }
    if (pending === undefined) {
      setPendingStart(day);
      props.onRangeSelected(day, undefined, day);
    } else if (isSameDay(day, pending)) {
      // A second tap on the same day changes nothing and the range still waits for its end; a long
      // press is the way to pick one day.
      return;
    } else {
      // Dropped once the range is complete, so a third tap starts a new range instead of extending
      // this one.
      setPendingStart(undefined);
      if (isAfter(day, pending)) props.onRangeSelected(pending, day, day);
      else props.onRangeSelected(day, pending, day);
    }
  };

  // Picks one day even during range selection and forgets a waiting first tap. Pressable does not
  // call onPress after a long press, so tap does not run as well.
  const longPress = (day: Date) => {
    if (!enabled(day)) return;
    setPendingStart(undefined);
    props.onDaySelected(day, day);
  };

  // Keeps the focused day within the span. Going back from May gives 1 April, but with a first day
  // of 15 April the parent receives 15 April.
  const turnPage = (day: Date) => {
    const clamped = isBefore(day, span.start) ? span.start : isAfter(day, span.end) ? span.end : day;
    props.onPageChanged(clamped);
  };

  // Checks the same limits as the arrows, since a swipe has no disabled state; at the edge of the
  // span a sideways swipe does nothing.
  const onSwipe = (dx: number, dy: number) => {
    const swipe = swipeOf(dx, dy);
    if (swipe === 'next' && canGoForward) turnPage(nextPage);
    else if (swipe === 'previous' && canGoBack) turnPage(previousPage);
    else if (swipe === 'narrower' || swipe === 'wider') {
      // In this block the name hides the date-fns format function. An undefined result leaves the
      // view unchanged.
      const format = swipedFormat(calendarFormat, swipe);
      if (format !== undefined) props.onFormatChanged(format);
    }
  };
  // A move, not a touch, takes the finger from the day under it: taps and long presses stay the days'.
  const swipes = PanResponder.create({
    // The larger of the two distances counts, so horizontal and vertical swipes start equally
    // soon.
    onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.max(Math.abs(dx), Math.abs(dy)) > SWIPE_START_PX,
    // Distances run from the start of the gesture, so the whole movement is judged once, when the
    // finger lifts.
    onPanResponderRelease: (_event, { dx, dy }) => onSwipe(dx, dy),
  });

  const next = NEXT_FORMAT[calendarFormat];
  return (
    <View style={styles.calendar} testID="range-calendar" {...swipes.panHandlers}>
      <View style={styles.header}>
        <PageArrow direction="previous" enabled={canGoBack} onPress={() => turnPage(previousPage)} />
        <Text style={styles.title} testID="calendar-title">
          {monthTitle(focusedDay)}
        </Text>
        <Pressable
          accessibilityRole="button"
          style={styles.formatButton}
          onPress={() => props.onFormatChanged(next.format)}
          testID="calendar-format"
        >
          <Text style={styles.formatText}>{next.label}</Text>
        </Pressable>
        <PageArrow direction="next" enabled={canGoForward} onPress={() => turnPage(nextPage)} />
      </View>
      <View style={styles.week}>
        {days.slice(0, 7).map((day) => (
          <Text key={day.getDay()} style={styles.weekday}>
            {format(day, 'EEEEEE', { locale: ptBR })}
          </Text>
        ))}
      </View>
      {weeksOf(days).map((week) => (
        <View key={week[0].getTime()} style={styles.week}>
          {week.map((day) => {
            const usable = enabled(day);
            const end = isEnd(day);
            const within = isWithin(day);
            // Days of the neighbouring months are greyed but can still be tapped if they lie in
            // the span.
            const outside = visibleMonthDay !== undefined && !isSameMonth(day, visibleMonthDay);
            return (
              <Pressable
                key={day.getTime()}
                style={[styles.cell, within && styles.within]}
                accessibilityRole="button"
                accessibilityLabel={format(day, "d 'de' MMMM 'de' yyyy", { locale: ptBR })}
                accessibilityState={{ disabled: !usable, selected: end || within }}
                disabled={!usable}
                onPress={() => tap(day)}
                onLongPress={() => longPress(day)}
                testID={dayTestID(day)}
              >
                <View style={[styles.dayMark, isSameDay(day, today) && styles.today, end && styles.rangeEnd]}>
                  <Text style={[styles.dayText, outside && styles.outside, !usable && styles.disabled, end && styles.rangeEndText]}>
                    {day.getDate()}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Later entries in a cell's style arrays win, so the white text of a range end overrides the
 * greys. A radius of half the mark's 36 makes it a circle.
 */
const styles = StyleSheet.create({
  calendar: { paddingHorizontal: 8 },
  // With large system text the view button and the next arrow go to a second line rather than off the screen.
  header: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', paddingVertical: 8 },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: '50%', fontSize: 17, color: Colors.black, textAlign: 'center' },
  formatButton: { borderWidth: 1, borderColor: Colors.grey, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginHorizontal: 8 },
  formatText: { fontSize: 13, color: Colors.black },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, color: Colors.darkGrey, paddingVertical: 6 },
  cell: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  within: { backgroundColor: '#F9DCC4' },
  dayMark: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  today: { borderWidth: 1, borderColor: Colors.orange },
  rangeEnd: { backgroundColor: Colors.orange },
  dayText: { fontSize: 15, color: Colors.black },
  outside: { color: Colors.grey },
  disabled: { color: Colors.lightGrey },
  rangeEndText: { color: Colors.white, fontWeight: 'bold' },
});
