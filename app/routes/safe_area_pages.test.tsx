import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';
import { EventTicketRoutePage } from '../modules/event_ticket/page';
import { EventGroupRoutePage } from '../modules/event_group/page';

// The group lists opened as routes of their own have no app bar to keep them clear of the status bar.
describe('the group lists as routes of their own, edge to edge', () => {
  beforeEach(() => jest.spyOn(SafeArea, 'useSafeAreaInsets').mockReturnValue({ top: 24, bottom: 34, left: 0, right: 0 }));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['/event_group', EventGroupRoutePage],
    ['/event_ticket', EventTicketRoutePage],
  ])('%s keeps its list inside the safe area', (_route, Page) => {
    render(<Page />);
    expect(StyleSheet.flatten(screen.getByTestId('safe-area-page').props.style)).toMatchObject({ paddingTop: 24, paddingBottom: 34 });
  });
});
