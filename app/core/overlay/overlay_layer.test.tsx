/*
 * Checks that an overlay which throws while drawing fails alone. A route is opened and the layer
 * is mounted for its key beside a plain text; the broken dialog is then shown through the overlay
 * host, and the error boundary draws its fallback instead. Pressing back there closes the dialog's
 * entry and leaves the route open. Both looks run, since the layer draws each in its own branch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as Sentry from '@sentry/react-native';
import { appContext } from '../app_context';
import { initCrashReporting } from '../crash/crash_reporting';
import { OverlayLayer } from './overlay_layer';
import { freshInstall } from '../../testing/fresh_run';

/** A dialog whose drawing fails, as one reading a field the answer lacked. */
function BrokenDialog({ points }: { points?: { name: string }[] }) {
  // The "!" only quiets the type checker: without points, map is called on undefined and throws.
  return <Text>{points!.map((point) => point.name).join(', ')}</Text>;
}

describe('a dialog or alert that throws while drawing', () => {
  // Crash reporting runs, as it does once start-up has read the environment file.
  beforeAll(() => initCrashReporting(''));

  beforeEach(async () => {
    await freshInstall();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The mock is shared by both looks, so earlier calls would spoil the count of one.
    jest.mocked(Sentry.captureException).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(['dialog', 'fullscreen'] as const)('as a %s shows the way back over the screen, which goes on, and is reported', async (look) => {
    const { navigation, overlay } = appContext();
    navigation.open('/menu');
    const routeKey = navigation.topRoute!.key;
    render(
      <>
        <Text>Menu</Text>
        <OverlayLayer routeKey={routeKey} />
      </>,
    );
    await act(async () => {
      overlay.show(() => <BrokenDialog />, { look, testID: 'broken-overlay' });
    });
    expect(screen.getByTestId('overlay-error')).toBeTruthy();
    expect(screen.getByText('Menu')).toBeTruthy();
    expect(Sentry.captureException).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByText('Voltar')));
    expect({ error: screen.queryByTestId('overlay-error'), dialogs: navigation.entries.filter((entry) => entry.kind === 'dialog').length, route: navigation.isOpen(routeKey) }).toEqual({
      error: null,
      dialogs: 0,
      route: true,
    });
  });
});
