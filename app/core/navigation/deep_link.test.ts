/*
 * Checks how addresses turn into the date-grouped dashboard and back: reading a link's arguments,
 * opening the route on the app's navigation, and writing the address for a navigation state. The
 * last test also runs the navigation library's own parser on the same configuration, so both
 * directions are held to the rule that one screen alone has a path.
 */
import { getStateFromPath } from '@react-navigation/native';
import { freshInstall } from '../../testing/fresh_run';
import { appContext } from '../app_context';
import { deepLinking, eventGroupDateLink, openEventGroupDateLink } from './deep_link';

const show = { eventId: '55', evento_titulo: 'Show' };

describe('links to an event\'s date-grouped dashboard', () => {
  // For a web address the host is dropped and the path compared; for the app's scheme the part
  // after `//` is itself the path. Missing arguments come back as empty strings, so the link still
  // counts.
  it.each([
    ['the web panel\'s link on its server', 'https://painel.example.com/event_group_date?eventId=55&evento_titulo=Show', show],
    ['the app\'s scheme', 'velmora://event_group_date?eventId=55&evento_titulo=Show', show],
    ['an encoded title', 'http://127.0.0.1:8080/event_group_date?eventId=1&evento_titulo=Mar%C3%A9%20%26%20Jazz%3F', { eventId: '1', evento_titulo: 'Maré & Jazz?' }],
    ['a link without its arguments', 'velmora://event_group_date', { eventId: '', evento_titulo: '' }],
  ])('reads %s', (_case, url, expected) => {
    expect(eventGroupDateLink(url)).toEqual(expected);
  });

  // The last two fail at different steps: `event_group_date/x` matches no configured path, while
  // the relative address has no scheme and is turned away before any parsing.
  it.each([
    ['the panel page itself', 'https://painel.example.com/tela_app.php?login=abc'],
    ['another screen of the app', 'velmora://home'],
    ['a path below the dashboard', 'https://painel.example.com/event_group_date/x?eventId=55'],
    ['a relative address', '/event_group_date?eventId=55'],
  ])('leaves %s alone', (_case, url) => {
    expect(eventGroupDateLink(url)).toBeUndefined();
  });

  it('opens the dashboard over the current screen only for such a link', async () => {
    await freshInstall();
    appContext().navigation.replaceAll('/home');
    // A refused address must leave the stack alone; the route list below would show an extra entry
    // otherwise.
    expect(openEventGroupDateLink('https://painel.example.com/tela_app.php?login=abc')).toBe(false);
    expect(openEventGroupDateLink('https://painel.example.com/event_group_date?eventId=55&evento_titulo=Show')).toBe(true);
    expect(appContext().navigation.routes.map((route) => [route.name, route.args])).toEqual([
      ['/home', undefined],
      ['/event_group_date', show],
    ]);
  });

  it('gives no other screen an address: a reload there starts at the splash', () => {
    const stateOf = (name: string) => ({ index: 0, routes: [{ key: 'k', name, params: { title: 'x' } }] });
    expect(deepLinking.getPathFromState?.(stateOf('/access_detail'), deepLinking.config)).toBe('/');
    expect(deepLinking.getPathFromState?.({ index: 0, routes: [{ key: 'k', name: '/event_group_date', params: show }] }, deepLinking.config)).toBe(
      '/event_group_date?eventId=55&evento_titulo=Show',
    );
    // The configuration lists no other screen, so the parser yields no state at all for these
    // paths, even with the slash of the route name encoded as `%2F`.
    for (const path of ['/', '/home', '/%2Fhome', '/access_detail?eventId=55']) expect(getStateFromPath(path, deepLinking.config)).toBeUndefined();
  });
});
