import { act, fireEvent, screen } from '@testing-library/react-native';
import { routeNames } from './detail_service_fixture';

/** From the date-grouped dashboard: its filter button, then the dialog's date box, which opens the calendar. */
export async function openCalendarFromTheGroupDialog(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId('group-filter-button')));
  await act(async () => fireEvent.press(screen.getByTestId('filter-date-box')));
  expect(routeNames()).toEqual(['/event_group_date', '/calendar']);
}
