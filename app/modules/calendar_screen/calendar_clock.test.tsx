/*
 * Checks which days the calendar offers when the date changes while the app stays open. The fake
 * clock moves from the evening of 30 April 2024 to 1 May and then 2 May; the span must be fixed by
 * the first drawing, not by the app's start or a later opening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { openAppAt, detailServiceForEachTest } from '../../testing/dashboards/detail_service_fixture';
import { openCalendarFromTheGroupDialog } from '../../testing/dashboards/filter_gestures';
import { dayTestID } from './range_calendar';

// The clock is fake from the start: the app is opened one evening and the calendar first the next morning.
const service = detailServiceForEachTest(new Date(2024, 3, 30, 22, 0));

beforeEach(async () => {
  await openAppAt('/event_group_date', { eventId: '55', evento_titulo: 'Show' });
  await service.waitFor('sales', 1);
});

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const title = () => screen.getByTestId('calendar-title');
const usable = (date: Date) => !screen.getByTestId(dayTestID(date)).props.accessibilityState.disabled;

async function turnPages(testID: 'calendar-previous' | 'calendar-next', pages: number) {
  for (let page = 0; page < pages; page++) await press(testID);
}

it('left open overnight, the calendar offers the span around the morning it is first drawn, and keeps it', async () => {
  jest.setSystemTime(new Date(2024, 4, 1, 8, 15));
  await openCalendarFromTheGroupDialog();
  expect(title().props.children).toBe('Maio de 2024');
  // The text itself carries the capital; a capitalizing style would also turn "de" into "De".
  expect(StyleSheet.flatten(title().props.style).textTransform).toBeUndefined();
  await turnPages('calendar-previous', 3);
  expect(title().props.children).toBe('Fevereiro de 2024');
  // Months count from zero in Date: these are 31 January and 1 February, exactly three months
  // before 1 May.
  expect([usable(new Date(2024, 0, 31)), usable(new Date(2024, 1, 1))]).toEqual([false, true]);
  await act(async () => fireEvent.press(screen.getByText('PRONTO')));

  jest.setSystemTime(new Date(2024, 4, 2, 9, 0));
  await press('filter-date-box');
  expect(usable(new Date(2024, 1, 1))).toBe(true);
  // The calendar reopens on February, where it was left, so six pages lead to August.
  await turnPages('calendar-next', 6);
  expect(title().props.children).toBe('Agosto de 2024');
  // A span taken anew on 2 May would also offer 2 August.
  expect([usable(new Date(2024, 7, 1)), usable(new Date(2024, 7, 2))]).toEqual([true, false]);
});
