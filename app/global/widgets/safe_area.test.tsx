/*
 * Checks that the app bar and the bottom tabs make room for the system's insets, by replacing the
 * insets hook with fixed values and reading the flattened styles.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';
import { APP_BAR_HEIGHT, AppBarWidget } from './app_bar_widget';
import { DashboardBottomNavigation } from './dashboard_bottom_navigation';

// Edge to edge (Android 15, every iPhone) the screen runs under the status bar and the home indicator.
describe('the dashboards inside the safe area', () => {
  // Different values for top and bottom, so a widget that used the wrong edge would fail.
  beforeEach(() => jest.spyOn(SafeArea, 'useSafeAreaInsets').mockReturnValue({ top: 24, bottom: 34, left: 0, right: 0 }));
  afterEach(() => jest.restoreAllMocks());

  it('the app bar starts its content below the status bar', () => {
    render(<AppBarWidget />);
    // The height grows by the same 24 as the padding, which leaves the content its full
    // `APP_BAR_HEIGHT`.
    expect(StyleSheet.flatten(screen.getByTestId('app-bar').props.style)).toMatchObject({ paddingTop: 24, height: APP_BAR_HEIGHT + 24 });
  });

  it('the bottom tabs stay above the home indicator', () => {
    render(<DashboardBottomNavigation selected={0} onSelect={() => undefined} />);
    expect(StyleSheet.flatten(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }).props.style)).toMatchObject({ paddingBottom: 34 });
  });
});
