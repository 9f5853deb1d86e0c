/*
 * Checks which addresses the web panel loads itself and which it hands to the app's navigation.
 */
import { render, screen } from '@testing-library/react-native';
import { appContext } from '../../core/app_context';
import { freshInstall } from '../../testing/fresh_run';
import { WebPanelView } from './web_panel_view';

it('the phone\'s web panel opens an event link as the date-grouped dashboard and loads every other page itself', async () => {
  await freshInstall();
  appContext().navigation.replaceAll('/home');
  render(<WebPanelView url="https://painel.example.com/tela_app.php?login=tok" testID="web-panel" />);
  // Calls the prop directly, as the native view does before a load, so no page is fetched.
  const shouldLoad = (url: string): boolean => screen.getByTestId('web-panel').props.onShouldStartLoadWithRequest({ url });
  expect(shouldLoad('https://painel.example.com/tela_app.php?login=tok')).toBe(true);
  // The refusal has a side effect: the dashboard's route is pushed over home, with "%20" and
  // "%C3%A9" decoded to a space and "é".
  expect(shouldLoad('https://painel.example.com/event_group_date?eventId=1&evento_titulo=Festival%20Mar%C3%A9%20Alta')).toBe(false);
  expect(appContext().navigation.routes.map((route) => [route.name, route.args])).toEqual([
    ['/home', undefined],
    ['/event_group_date', { eventId: '1', evento_titulo: 'Festival Maré Alta' }],
  ]);
});
