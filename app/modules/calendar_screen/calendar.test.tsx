/*
 * Drives the calendar through the running app: each test starts on the group dashboard, opens the
 * calendar from its filter dialog and works it by taps, long presses and buttons. The results are
 * read where a user would see them, in the dialog's date label and the state of the day cells, and
 * in a few places from the registered CalendarController. Expected dates are derived from
 * kToday(), so the tests do not depend on the day they run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addMonths, format, subMonths } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { Registry } from '../../core/app_context';
import { kFirstDay, kLastDay, kToday } from '../../utils/event_calendar';
import { CalendarController } from '../../global/dashboards/calendar_controller';
import { openAppAt, routeNames, detailServiceForEachTest } from '../../testing/dashboards/detail_service_fixture';
import { openCalendarFromTheGroupDialog } from '../../testing/dashboards/filter_gestures';
import { dayTestID } from './range_calendar';

/** A day of the month the calendar opens on. */
const day = (dayOfMonth: number) => new Date(kToday().getFullYear(), kToday().getMonth(), dayOfMonth);
/**
 * With May 2024 as the current month, label(1, 3) gives "01/05/2024 e 03/05/2024"; a single day is
 * written twice, as in label(3, 3).
 */
const label = (...days: number[]) => days.map((dayOfMonth) => format(day(dayOfMonth), 'dd/MM/yyyy')).join(' e ');
/** The month heading as it reads at the top of a page: "Maio de 2024". */
const monthHeading = (date: Date) => {
  // The Portuguese locale writes month names in lower case, so the first letter is raised
  // afterwards.
  const text = format(date, "LLLL 'de' yyyy", { locale: ptBR });
  return text.charAt(0).toUpperCase() + text.slice(1);
};

type Gesture = ['tap' | 'longPress', number] | ['LIMPAR'];

const service = detailServiceForEachTest();

beforeEach(async () => {
  await openAppAt('/event_group_date', { eventId: '55', evento_titulo: 'Show' });
  // Waits for the dashboard's own first request, so a later count of one means that choosing dates
  // sent nothing more.
  await service.waitFor('sales', 1);
});


/**
 * The gestures run strictly in turn, each in its own act(), so a tap meets the calendar as the
 * previous one left it.
 */
async function perform(gestures: Gesture[]) {
  for (const gesture of gestures) {
    if (gesture[0] === 'LIMPAR') await act(async () => fireEvent.press(screen.getByText('LIMPAR')));
    else if (gesture[0] === 'tap') await act(async () => fireEvent.press(screen.getByTestId(dayTestID(day(gesture[1])))));
    else await act(async () => fireEvent(screen.getByTestId(dayTestID(day(gesture[1]))), 'longPress'));
  }
}

/**
 * Reads the label in the filter dialog, so the calendar must have been left first.
 */
const dialogDateLabel = () => screen.getByTestId('filter-date-label').props.children;

describe('calendar range selection', () => {
  it.each<[string, Gesture[], string]>([
    ['taps on the 3rd and then the 1st', [['tap', 3], ['tap', 1]], label(1, 3)],
    ['a single tap', [['tap', 3]], label(3, 3)],
    ['a second tap on the pending day, then a later one', [['tap', 3], ['tap', 3], ['tap', 5]], label(3, 5)],
    // The new start lies after the old end: the pair goes over earlier day first.
    ['a range, then one tap after its end', [['tap', 1], ['tap', 3], ['tap', 10]], label(3, 10)],
    ['a range, then a long press', [['tap', 1], ['tap', 3], ['longPress', 5]], label(1, 3)],
    ['a long press between the taps, which drops the pending one', [['tap', 1], ['longPress', 5], ['tap', 8]], label(8, 8)],
    ['no tap at all', [], 'Selecione uma data'],
    ['a range, then "LIMPAR"', [['tap', 1], ['tap', 3], ['LIMPAR']], 'Selecione uma data'],
    ['"LIMPAR" between two taps, which drops the pending one', [['tap', 1], ['LIMPAR'], ['tap', 4]], label(4, 4)],
  ])('%s, then "PRONTO", hands the dashboard the range as its text', async (_case, gestures, expected) => {
    await openCalendarFromTheGroupDialog();
    await perform(gestures);
    await act(async () => fireEvent.press(screen.getByText('PRONTO')));
    // "PRONTO" must remove the calendar's route and return to the dialog that was open beneath it,
    // not open a second dashboard.
    expect(routeNames()).toEqual(['/event_group_date']);
    expect(screen.getByTestId('filter-dialog')).toBeTruthy();
    expect(dialogDateLabel()).toBe(expected);
    expect(service.requests('sales')).toHaveLength(1);
  });

  it('shows the chosen range again when opened again, until it is cleared', async () => {
    await openCalendarFromTheGroupDialog();
    await perform([['tap', 1], ['tap', 3]]);
    await act(async () => fireEvent.press(screen.getByText('PRONTO')));
    await act(async () => fireEvent.press(screen.getByTestId('filter-date-box')));
    // Looks the cell up again on every call, so the same helper shows the state both before and
    // after clearing.
    const selected = (dayOfMonth: number) => screen.getByTestId(dayTestID(day(dayOfMonth))).props.accessibilityState.selected;
    // The 2nd was never tapped: days between the two ends must be marked too, and the 4th shows
    // that the marking stops.
    expect([1, 2, 3, 4].map(selected)).toEqual([true, true, true, false]);
    await perform([['LIMPAR']]);
    expect([1, 2, 3].map(selected)).toEqual([false, false, false]);
  });

  it('offers only the days from three months before to three months after today', async () => {
    await openCalendarFromTheGroupDialog();
    const previous = screen.getByTestId('calendar-previous');
    for (let months = 0; months < 3; months++) await act(async () => fireEvent.press(previous));
    expect(screen.getByTestId('calendar-title').props.children).toBe(monthHeading(subMonths(kToday(), 3)));
    expect(screen.getByTestId('calendar-previous').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId(dayTestID(kFirstDay())).props.accessibilityState.disabled).toBe(false);
    // Date rolls a day of zero back into the month before: for a first day of 1 February 2024 this
    // gives 31 January.
    const dayBefore = new Date(kFirstDay().getFullYear(), kFirstDay().getMonth(), kFirstDay().getDate() - 1);
    // The day before is drawn only if it shares a week row with the first day, so the query may
    // return null where getByTestId would throw.
    const before = screen.queryByTestId(dayTestID(dayBefore));
    if (before) {
      expect(before.props.accessibilityState.disabled).toBe(true);
      await act(async () => fireEvent.press(before));
      expect(Registry.find(CalendarController).rangeStart).toBeUndefined();
    }
    // Three pages back from the opening month to three pages ahead of it makes six.
    for (let months = 0; months < 6; months++) await act(async () => fireEvent.press(screen.getByTestId('calendar-next')));
    expect(screen.getByTestId('calendar-next').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId(dayTestID(kLastDay())).props.accessibilityState.disabled).toBe(false);
    // Compares year and month only, since the day within the visible page does not matter here.
    expect(format(Registry.find(CalendarController).visibleDay, 'yyyy-MM')).toBe(format(addMonths(kToday(), 3), 'yyyy-MM'));
  });

  it('switches the view month, two weeks, week and back, with the label of the next view', async () => {
    await openCalendarFromTheGroupDialog();
    const shownDays = () => screen.getAllByTestId(/^calendar-day-/).length;
    const formatButton = () => screen.getByTestId('calendar-format');
    // The button names the view it leads to, so "2 weeks" is what the month view shows.
    expect(screen.getByText('2 weeks')).toBeTruthy();
    // Four full weeks are the least a month page can show; the exact number varies with the month.
    expect(shownDays()).toBeGreaterThanOrEqual(28);
    await act(async () => fireEvent.press(formatButton()));
    // getByText throws when the label is missing, so this checks the label as well as the 14 days.
    expect([screen.getByText('Week') !== null, shownDays()]).toEqual([true, 14]);
    await act(async () => fireEvent.press(formatButton()));
    expect([screen.getByText('Month') !== null, shownDays()]).toEqual([true, 7]);
    const firstShown = screen.getAllByTestId(/^calendar-day-/)[0].props.testID.slice('calendar-day-'.length);
    // Noon makes the text parse as local time; a date alone would be read as UTC and could fall on
    // the day before. Zero is Sunday, the first day of a row.
    expect(new Date(`${firstShown}T12:00`).getDay()).toBe(0);
    await act(async () => fireEvent.press(formatButton()));
    expect(Registry.find(CalendarController).viewFormat).toBe('month');
  });

});
