/*
 * Drives the app from the splash to the home screen against a local HTTP server and checks the
 * panel, the event lists, the refresh and the back action. The server answers nothing by itself:
 * requests are held until a test responds, so the state between request and answer can be
 * examined. Back presses go to handlers collected by a spy. The server, the held responses and the
 * handlers are set up anew before each test, and openHome has to come before the controller is
 * looked up.
 */
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, RefreshControl } from 'react-native';
import { appContext, Registry } from '../../core/app_context';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { fakeNetwork } from '../../testing/fake_network';
import { freshInstall, newRun } from '../../testing/fresh_run';
import { type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import { renderApp, startFromSplash } from '../../testing/render_app';
import { waitUntil } from '../../testing/wait_until';
import { RouteNames } from '../../routes/app_routes';
import { replaceAllRoutes } from '../../routes/navigate';
import { HomeController } from './controller';

/**
 * Has only characters that URL encoding leaves alone, so the expected addresses can contain it as
 * it is.
 */
const TOKEN = 'tok-abc-123456';
const festival = { evento_id: '1', evento_titulo: 'Festival de Inverno', evento_end_local: 'Arena Sul', evento_end_cidade: 'Curitiba' };
const feira = { evento_id: '2', evento_titulo: 'Feira do Livro', evento_end_local: 'Centro', evento_end_cidade: 'Porto Alegre' };
/**
 * A null venue and a lower-case city: a search for the city must pass over the null and ignore
 * case.
 */
const show = { evento_id: '3', evento_titulo: 'Show', evento_end_local: null, evento_end_cidade: 'curitiba' };

let server: LocalServer;
/** Events requests wait here until the test answers them, oldest first. */
let held: ServerResponse[];
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
let backHandlers: BackPressHandler[];

/**
 * Found at each call, because the controller is there only once home has opened.
 */
const controller = () => Registry.find(HomeController);
const titles = (events: { eventoTitulo: string | null }[]) => events.map((event) => event.eventoTitulo);
/**
 * Counts the events requests alone, whatever else the app may send.
 */
const eventRequests = () => server.requests.filter((request) => request.url.startsWith('/api/eventos_ts_produtor/'));

/**
 * Returns once loading has ended, so the lists can be checked at once. It fits one outstanding
 * load: answering an older one leaves isLoading true and the wait goes on.
 */
async function answer(respond: (response: ServerResponse) => void) {
  await waitUntil(() => held.length > 0, 'an events request');
  respond(held.shift() as ServerResponse);
  await waitUntil(() => !controller().isLoading, 'the answer');
}

/** Android's back button: the newest handler first, until one takes it. */
async function pressBack() {
  await act(async () => {
    // The loop runs over a copy, since a handler may unsubscribe itself and change the array while
    // it is called.
    for (const handler of [...backHandlers].reverse()) if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
  });
}

async function openHome() {
  // The token and the name are stored before the new run starts, so the app finds them as a
  // returning user's data.
  await new SharedPreferencesUtils().setTokenSharedPreferences(TOKEN);
  await new SharedPreferencesUtils().setName('Ana');
  newRun(`${server.url}/api/`);
  startFromSplash();
  // Pending promises settle first; then the fake clock moves 2000 ms to get past the splash.
  await act(async () => undefined);
  await act(async () => jest.advanceTimersByTime(2000));
  // Home must be the only route, which is the condition for its back action to ask about leaving.
  expect(appContext().navigation.routes.map((route) => route.name)).toEqual(['/home']);
}

async function refresh() {
  // Does not wait for the server, so a test can look at the emptied lists before it answers.
  await act(async () => fireEvent.press(screen.getByTestId('home-refresh')));
}

beforeEach(async () => {
  // These three stay real because the local server and promise-based code in Node depend on them;
  // faked, requests would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  held = [];
  backHandlers = [];
  server = await startLocalServer((_request, response) => {
    // The response is kept open here and sent later by the test.
    held.push(response);
  });
  // Needs the server's address, so the server has to be started first.
  await freshInstall(`${server.url}/api/`);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Keeps the handlers still subscribed, in the order they were added, which is what pressBack
  // walks backwards.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

describe('home on entry', () => {
  it('opens the panel with the token, shows the progress until the events arrive, then keeps them all', async () => {
    await openHome();
    // The address starts with "/" because the panel's base address is just that in this run.
    expect(screen.getByTestId('web-panel').props.source).toEqual({ uri: `/tela_app.php?login=${TOKEN}` });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await answer((response) => sendJson(response, 200, [festival, feira]));

    expect(eventRequests().map((request) => [request.method, request.url])).toEqual([['GET', `/api/eventos_ts_produtor/${TOKEN}`]]);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(titles(controller().events)).toEqual(['Festival de Inverno', 'Feira do Livro']);
    expect(titles(controller().allEvents)).toEqual(['Festival de Inverno', 'Feira do Livro']);
    expect(controller().name).toBe('Ana');
  });

  // In the last row the first event is valid, yet one wrongly typed element discards the whole
  // answer.
  it.each([
    ['an empty list', (response: ServerResponse) => sendJson(response, 200, [])],
    ['an error status', (response: ServerResponse) => sendJson(response, 401, { erro: 'Sessão inválida' })],
    ['a text answer', (response: ServerResponse) => sendText(response, 200, '<html>manutenção</html>')],
    ['an element with a numeric title', (response: ServerResponse) => sendJson(response, 200, [festival, { ...feira, evento_titulo: 7 }])],
  ])('after %s shows the panel with both lists empty', async (_case, respond) => {
    await openHome();
    await answer(respond);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByTestId('web-panel').props.source.uri).toContain(TOKEN);
    expect([controller().events, controller().allEvents]).toEqual([[], []]);
  });

  it('without a stored token opens the panel with an empty login and sends no request', async () => {
    // Skips openHome, which would store a token, and goes straight to home by replacing the
    // routes.
    renderApp();
    await act(async () => undefined);
    await act(async () => replaceAllRoutes(RouteNames.home));
    await waitUntil(() => screen.queryByTestId('web-panel')?.props.source !== undefined, 'the panel');
    expect(screen.getByTestId('web-panel').props.source).toEqual({ uri: '/tela_app.php?login=' });
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('home refresh', () => {
  it('empties the lists, then keeps the events that pass the search in events and all of them in allEvents', async () => {
    await openHome();
    await answer((response) => sendJson(response, 200, [festival]));
    // Set on the controller directly. Two of the three events are in Curitiba, in different letter
    // case, so events gets two and allEvents three.
    controller().searchInput = 'CURITIBA';
    await refresh();
    // The lists are emptied when the load starts, before any answer.
    expect(controller().events).toEqual([]);
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await answer((response) => sendJson(response, 200, [festival, feira, show]));

    expect(titles(controller().events)).toEqual(['Festival de Inverno', 'Show']);
    expect(titles(controller().allEvents)).toEqual(['Festival de Inverno', 'Feira do Livro', 'Show']);
    expect(eventRequests()).toHaveLength(2);
  });

  it('by the pull-down gesture reloads the events and not the panel', async () => {
    await openHome();
    await answer((response) => sendJson(response, 200, [festival]));
    const panel = controller().webView;
    // Calls the control's handler directly in place of a real pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await answer((response) => sendJson(response, 200, [feira]));
    expect(titles(controller().allEvents)).toEqual(['Feira do Livro']);
    // Compares identity, not content: a new handle with the same address would also mean the panel
    // had been opened again.
    expect(controller().webView).toBe(panel);
    expect(screen.getByTestId('web-panel').props.source).toEqual({ uri: `/tela_app.php?login=${TOKEN}` });
  });

  it('that fails leaves both lists empty', async () => {
    await openHome();
    await answer((response) => sendJson(response, 200, [festival]));
    await refresh();
    // A city given as an array makes the answer fail. The earlier event is not brought back, since
    // the refresh had already emptied the lists.
    await answer((response) => sendJson(response, 200, [{ ...festival, evento_end_cidade: ['Curitiba'] }]));
    expect([controller().events, controller().allEvents]).toEqual([[], []]);
  });

  it('twice before any answer keeps only the latest answer, once', async () => {
    await openHome();
    await refresh();
    await refresh();
    // The entry load is still unanswered, so it makes three with the two refreshes. If each answer
    // were added, the list would hold six events instead of two.
    await waitUntil(() => held.length === 3, 'three requests');
    // splice(0) hands over all the responses and empties the queue in one step.
    for (const response of held.splice(0)) sendJson(response, 200, [festival, feira]);
    await waitUntil(() => !controller().isLoading, 'the answers');
    await act(async () => undefined);
    expect(titles(controller().allEvents)).toEqual(['Festival de Inverno', 'Feira do Livro']);
  });

  it('without a network shows the connection dialog and keeps the events', async () => {
    await openHome();
    await answer((response) => sendJson(response, 200, [festival]));
    // The connection is checked before a load starts, so nothing is emptied and the only request
    // is the one made on entry.
    fakeNetwork.set('none');
    await refresh();
    expect(screen.getByTestId('connection-dialog')).toBeTruthy();
    expect(titles(controller().allEvents)).toEqual(['Festival de Inverno']);
    expect(eventRequests()).toHaveLength(1);
  });
});

describe('home back action', () => {
  it('asks before leaving: "Não" stays, "Sim" closes the app', async () => {
    // Replaced by a mock, so the exit can be counted without closing anything.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openHome();
    await pressBack();
    expect(screen.getByText('Você esta saindo')).toBeTruthy();
    expect(screen.getByText('Deseja sair?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Não')));
    expect(screen.queryByTestId('exit-dialog')).toBeNull();

    // The first press opens the dialog; the second reaches the dialog's newer handler, which
    // closes it like "Não" and does not exit.
    await pressBack();
    await pressBack();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    await act(async () => fireEvent.press(screen.getByText('Sim')));
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is left to the menu while the menu is open over the home screen', async () => {
    await openHome();
    // The menu lies over home, which is still mounted, so this shows that home does not ask while
    // it is covered.
    await act(async () => fireEvent.press(screen.getByTestId('home-menu')));
    expect(appContext().navigation.currentName).toBe('/menu');
    await pressBack();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
  });
});
