/*
 * Exercises the login screen through the whole app: it starts from the splash, types into the
 * fields and lets a local HTTP server answer, while timers, network state, stores and camera
 * permission are controlled by the test. The cases follow a login from the checks made before
 * sending to the stored session and the home screen, or to a refusal that leaves the form as it
 * was. A test that needs a login answer installs it before submitting, then waits on routes,
 * requests or dialogs instead of fixed delays.
 */
import { createHash } from 'node:crypto';
import { setTimeout as realDelay } from 'node:timers/promises';
import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';
import { Camera, PermissionStatus, type PermissionResponse } from 'expo-camera';
import { appContext, Registry } from '../../core/app_context';
import type { RouteEntry } from '../../core/navigation/app_navigation';
import { plainStorage } from '../../core/storage/plain_storage';
import { secureStorage } from '../../core/storage/secure_storage';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { fakeNetwork } from '../../testing/fake_network';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { freshInstall } from '../../testing/fresh_run';
import { homeProbe } from '../../testing/home_probe';
import { type Handler, type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import { startFromSplash } from '../../testing/render_app';
import { waitUntil } from '../../testing/wait_until';
import { AuthController } from './controller';

/**
 * An independent digest from Node's crypto, against which the one made by the app is compared.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Functions rather than values, since the navigation changes during a test and has to be read anew
 * at each check.
 */
const routes = () => appContext().navigation.routes;
const routeNames = () => routes().map((route) => route.name);
const messageBars = () => appContext().overlay.messageBars.map((bar) => bar.text);
/**
 * Leaves out other traffic, such as the events request that the home screen sends after a login.
 */
const loginRequests = () => server.requests.filter((request) => request.url.startsWith('/api/consulta_login/'));

/**
 * The status is the text 'false', not a boolean.
 */
const refusal = { dados: null, status: 'false', token_login: null };
/**
 * Mixes value types on purpose: the permission is the text '1' while the id is a number.
 */
const producer = { name: 'Ana Produtora', login: 'ana', sec_user_valida_off: '1', produtor: 'Velmora Eventos', id: 7 };

/**
 * Replaced before each test; the helpers read it when they are called, so they reach the current
 * server.
 */
let server: LocalServer;

/**
 * Only the login path gets the handler of the test. Other requests receive an empty list, which
 * lets the home screen finish loading with no events.
 */
function answerLogin(login: Handler) {
  server.handle((request, response) => {
    if (request.url.startsWith('/api/consulta_login/')) return login(request, response);
    sendJson(response, 200, []);
  });
}

/** The home screen opened by a login has loaded its events. */
async function homeSettled() {
  // The request is awaited first because the loading flag alone could read false before loading
  // has begun.
  await waitUntil(() => server.requests.some((request) => request.url.startsWith('/api/eventos_ts_produtor/')), 'the events request');
  await waitUntil(() => !homeProbe.isLoading(), 'the events');
}

async function openLogin() {
  startFromSplash();
  // Lets the work started by the first render settle before the clock is moved by the 2000 ms
  // after which the login screen is expected.
  await act(async () => undefined);
  await act(async () => jest.advanceTimersByTime(2000));
  expect(routeNames()).toEqual(['/auth']);
}

/**
 * Returns once the press has been handled, not once the server has answered; callers wait for the
 * outcome themselves.
 */
async function submit(login: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-input'), login);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
  await act(async () => fireEvent.press(screen.getByText('Acessar')));
}

/**
 * Reads the stores directly instead of through the app's settings class. The token and the
 * password digest are looked for in the secure store, the rest in AsyncStorage; a value never
 * written comes back as null.
 */
async function storedSession() {
  return {
    token: await fakeSecureStore.get('token'),
    hashPass: await fakeSecureStore.get('hashPass'),
    userData: await AsyncStorage.getItem('userData'),
    name: await AsyncStorage.getItem('name'),
    secUserValidaOff: await AsyncStorage.getItem('secUserValidaOff'),
  };
}

/** Records the start and end of every platform write, each taking a moment as on a phone. */
function recordWrites(): string[] {
  const log: string[] = [];
  for (const backend of [plainStorage, secureStorage]) {
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const original = backend.set;
    jest.spyOn(backend, 'set').mockImplementation(async (key, value) => {
      log.push(`start ${key}`);
      // This delay comes from node:timers/promises, not from the faked global setTimeout. The
      // pause between start and end would let an overlapping write put its own start line in
      // between.
      await realDelay(2);
      await original(key, value);
      log.push(`end ${key}`);
    });
  }
  return log;
}

beforeEach(async () => {
  // These three stay real so that promises and socket traffic keep moving while the faked timers
  // stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await startLocalServer();
  // Needs the server's address, so the server has to be listening first.
  await freshInstall(`${server.url}/api/`);
  // The mocks keep the output quiet and also record it: the camera tests search these calls for
  // their log lines.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Permission is granted by default, so the login tests run without a permission request; the
  // camera tests replace this before opening the screen.
  jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue({ status: PermissionStatus.GRANTED, granted: true, canAskAgain: true, expires: 'never' });
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

describe('login accepted', () => {
  // A login counts as accepted with the text "true", with "1" and with no status at all, provided
  // the record and the token are there. The empty object adds no key to the answer.
  it.each([
    ['"true"', { status: 'true' }],
    ['"1"', { status: '1' }],
    ['absent', {}],
  ])('with status %s stores the five values in order, then makes the home screen the only route', async (_case, status) => {
    answerLogin((_request, response) => sendJson(response, 200, { dados: [producer], token_login: 'tok-abcdef-123', ...status }));
    await openLogin();
    // Started after the screen has opened, so that writes made during start-up stay out of the
    // log.
    const writes = recordWrites();
    await submit('ana', 'velmora');
    expect(screen.getByTestId('wait-dialog')).toBeTruthy();
    await waitUntil(() => routeNames()[0] === '/home', 'the home screen');
    await homeSettled();

    // Exactly one GET goes out, with the digest in its path in place of the typed password.
    expect(loginRequests().map((request) => [request.method, request.url])).toEqual([['GET', `/api/consulta_login/ana/${sha256('velmora')}`]]);
    // Expands to start hashPass, end hashPass, start token, end token and so on. Equality
    // therefore demands this order and that each write ends before the next one starts.
    expect(writes).toEqual(['hashPass', 'token', 'userData', 'name', 'secUserValidaOff'].flatMap((key) => [`start ${key}`, `end ${key}`]));
    // userData is not JSON: the record is written as a map with unquoted keys and values, so the
    // text "1" and the number 7 look alike in it.
    expect(await storedSession()).toEqual({
      token: 'tok-abcdef-123',
      hashPass: sha256('velmora'),
      userData: '[{name: Ana Produtora, login: ana, sec_user_valida_off: 1, produtor: Velmora Eventos, id: 7}]',
      name: 'Ana Produtora',
      secUserValidaOff: '1',
    });
    // A list with a single entry means that going back cannot return to the login screen.
    expect(routes()).toEqual([expect.objectContaining<Partial<RouteEntry>>({ name: '/home', withoutBinding: true })]);
    expect(screen.queryByTestId('wait-dialog')).toBeNull();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    // The login controller has to leave the registry together with its route.
    expect(Registry.isRegistered(AuthController)).toBe(false);
    expect(homeProbe.isRegistered()).toBe(true);
  });

  it('goes out with Enter on the password field, as with "Acessar"', async () => {
    answerLogin((_request, response) => sendJson(response, 200, { dados: [producer], token_login: 'tok-abcdef-123' }));
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-input'), 'ana');
    // Enter on the login field must not send anything; the single request expected at the end
    // would otherwise be joined by a second.
    fireEvent(screen.getByTestId('login-input'), 'submitEditing');
    fireEvent.changeText(screen.getByTestId('password-input'), 'velmora');
    await act(async () => fireEvent(screen.getByTestId('password-input'), 'submitEditing'));
    await waitUntil(() => routeNames()[0] === '/home', 'the home screen');
    await homeSettled();
    expect(loginRequests().map((request) => request.url)).toEqual([`/api/consulta_login/ana/${sha256('velmora')}`]);
  });

  it('stores empty texts for a first record without name or permission', async () => {
    // Covers two ways of having no value: name is present but null, and the permission key is
    // absent. Both are read back as empty texts.
    answerLogin((_request, response) => sendJson(response, 200, { status: 'true', dados: [{ login: 'x', name: null }], token_login: 'tok-abcdef-123' }));
    await openLogin();
    await submit('x', 'pw');
    await waitUntil(() => routeNames()[0] === '/home', 'the home screen');
    await homeSettled();
    const settings = new SharedPreferencesUtils();
    expect([await settings.getName(), await settings.getSecUserValidaOff()]).toEqual(['', '']);
  });
});

describe('login refused or failed', () => {
  // The last column lists the expected message bars. Only a refusal stated by the server shows
  // one; errors and malformed answers end with the wait dialog closing and no message.
  it.each<[string, Handler, string[]]>([
    ['"status" "false"', (_request, response) => sendJson(response, 200, refusal), ['Acesso negado.']],
    ['an error status', (_request, response) => sendJson(response, 500, { erro: 'falhou' }), []],
    ['a text answer', (_request, response) => sendText(response, 200, '<html>manutenção</html>'), []],
    ['a JSON list', (_request, response) => sendJson(response, 200, [producer]), []],
    ['"dados" that is not a list', (_request, response) => sendJson(response, 200, { status: 'true', dados: producer, token_login: 't-123456' }), []],
    ['a numeric token', (_request, response) => sendJson(response, 200, { status: 'true', dados: [producer], token_login: 123456 }), []],
    ['acceptance without a token', (_request, response) => sendJson(response, 200, { status: 'true', dados: [producer] }), []],
    ['acceptance with an empty token', (_request, response) => sendJson(response, 200, { status: 'true', dados: [producer], token_login: '' }), []],
    ['acceptance without a user record', (_request, response) => sendJson(response, 200, { status: 'true', dados: [], token_login: 't-123456' }), []],
    ['a user name that is a number', (_request, response) => sendJson(response, 200, { status: 'true', dados: [{ name: 7 }], token_login: 't-123456' }), []],
  ])('on %s closes the wait dialog, stores nothing and keeps the fields', async (_case, handler, messages) => {
    answerLogin(handler);
    await openLogin();
    await submit('ana', 'velmora');
    // The wait dialog's disappearance marks the end of the attempt, whichever way it failed.
    await waitUntil(() => screen.queryByTestId('wait-dialog') === null, 'the wait dialog to close');

    // A failed attempt is not repeated by itself, not even after a status 500.
    expect(loginRequests()).toHaveLength(1);
    expect(messageBars()).toEqual(messages);
    // All five must be null, even for the numeric user name, whose answer is otherwise complete.
    // The whole answer thus has to be checked before the first write.
    expect(await storedSession()).toEqual({ token: null, hashPass: null, userData: null, name: null, secUserValidaOff: null });
    expect(routeNames()).toEqual(['/auth']);
    expect(screen.getByTestId('login-input').props.value).toBe('ana');
    expect(screen.getByTestId('password-input').props.value).toBe('velmora');
  });

  it('shows "Acesso negado." for 3 seconds, and a second try goes out at once', async () => {
    answerLogin((_request, response) => sendJson(response, 200, refusal));
    await openLogin();
    await submit('ana', 'errada');
    await waitUntil(() => messageBars().length === 1, 'the message bar');
    // The message must still be there at 2999 ms and gone with the next one, which fixes its
    // duration at 3000 ms.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Acesso negado.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Acesso negado.')).toBeNull();
    await submit('ana', 'errada');
    await waitUntil(() => loginRequests().length === 2 && messageBars().length === 1, 'the second refusal');
  });

  it('after the wait dialog was closed by the back action, the answer closes nothing else', async () => {
    let answer: () => void = () => undefined;
    answerLogin((_request, response) => {
      // Holds the reply back, so the test decides when the answer arrives and can close the dialog
      // before it does.
      answer = () => sendJson(response, 200, refusal);
    });
    await openLogin();
    await submit('ana', 'velmora');
    await waitUntil(() => loginRequests().length === 1, 'the request');
    // With the wait dialog open, back closes that dialog and leaves the route in place.
    await act(async () => appContext().navigation.back());
    expect(screen.queryByTestId('wait-dialog')).toBeNull();
    answer();
    await waitUntil(() => messageBars().length === 1, 'the refusal');
    // Had the late answer closed whatever was on top, the login route would be the one to go; it
    // has to remain.
    expect(routeNames()).toEqual(['/auth']);
    expect(screen.getByTestId('auth-page')).toBeTruthy();
  });
});

describe('fields checked before sending', () => {
  // With both fields empty, the message about the e-mail is the one shown.
  it.each([
    ['a login and no password', 'produtor', '', 'Por favor, coloque sua senha.'],
    ['both fields empty', '', '', 'Por favor, coloque seu e-mail.'],
    ['a login in e-mail form', 'ana@velmora.com.br', 'velmora', 'Por favor, coloque sua senha.'],
    ['an e-mail login and no password', 'ana@velmora.com.br', '', 'Por favor, coloque sua senha.'],
  ])('%s shows a message and sends nothing', async (_case, login, password, message) => {
    await openLogin();
    await submit(login, password);
    // No waiting is needed here: the check ends before a request is made, so the message is there
    // once the press has been handled.
    expect(messageBars()).toEqual([message]);
    expect(screen.queryByTestId('wait-dialog')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Logins that pass the checks: an "@" whose domain has no dot, and an empty login with a
  // password, which leaves two slashes in a row. Encoding turns "/" into %2F and "?" into %3F, so
  // both stay inside the login segment.
  it.each([
    ['a login with "@" and a domain without a dot', 'ana@localhost', 'velmora', `/api/consulta_login/ana%40localhost/${sha256('velmora')}`],
    ['an empty login, as an empty segment', '', 'velmora', `/api/consulta_login//${sha256('velmora')}`],
    ['a login that needs encoding', 'ana maria/1?x', 'velmora', `/api/consulta_login/ana%20maria%2F1%3Fx/${sha256('velmora')}`],
    ['a password with non-ASCII letters, digested from its UTF-8 bytes', 'ana', 'Sénha€ção', `/api/consulta_login/ana/${sha256('Sénha€ção')}`],
  ])('%s is sent', async (_case, login, password, url) => {
    // A refusal keeps the test short: the app stays on the login screen and no home screen has to
    // load.
    answerLogin((_request, response) => sendJson(response, 200, refusal));
    await openLogin();
    await submit(login, password);
    await waitUntil(() => loginRequests().length === 1, 'the request');
    expect(loginRequests()[0].url).toBe(url);
  });

  it('without a network shows the connection dialog and sends nothing', async () => {
    await openLogin();
    // Cut only after the login screen is open, so it is the submit that meets the missing network.
    fakeNetwork.set('none');
    await submit('ana', 'velmora');
    expect(screen.getByTestId('connection-dialog')).toBeTruthy();
    expect(screen.queryByTestId('wait-dialog')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('password digest', () => {
  it('is the SHA-256 of the UTF-8 bytes in lower-case hex, not of single-byte codes', async () => {
    await openLogin();
    // Taken off the controller and called on its own, so generateHash must work without relying on
    // this.
    const { generateHash } = Registry.find(AuthController);
    // Fixed digests tie the result to the standard itself; the later lines compare it with Node's
    // implementation.
    expect(generateHash('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(generateHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(generateHash('ção')).toBe(sha256('ção'));
    // The text has three letters but five UTF-8 bytes, two each for ç and ã and one for o. Latin-1
    // gives three bytes and so a different digest.
    expect(generateHash('ção')).not.toBe(createHash('sha256').update('ção', 'latin1').digest('hex'));
  });
});

describe('camera permission asked when the login screen opens', () => {
  // granted is derived from the status, so a case cannot contradict itself.
  const permission = (status: PermissionStatus, canAskAgain = true): PermissionResponse => ({
    status,
    granted: status === PermissionStatus.GRANTED,
    canAskAgain,
    expires: 'never',
  });

  // The columns are the current permission, the reply when asked, whether the settings open, and
  // the log line. An undefined reply means that asking must not happen. The settings open only in
  // the cases that end denied with canAskAgain false; a plain denial is just logged.
  it.each([
    ['already granted', permission(PermissionStatus.GRANTED), undefined, false, 'Permissão concedida! Agora você pode usar a câmera.'],
    ['undetermined, then granted', permission(PermissionStatus.UNDETERMINED), permission(PermissionStatus.GRANTED), false, 'Permissão concedida! Agora você pode usar a câmera.'],
    ['denied, asked again and denied', permission(PermissionStatus.DENIED), permission(PermissionStatus.DENIED), false, 'Permissão negada.'],
    ['denied when asked, for good', permission(PermissionStatus.UNDETERMINED), permission(PermissionStatus.DENIED, false), true, 'Permissão negada.'],
    ['permanently denied', permission(PermissionStatus.DENIED, false), undefined, true, 'Permissão negada.'],
  ])('%s', async (_case, current, answer, opensSettings, logLine) => {
    jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue(current);
    // The fallback to current merely gives the mock a valid value in cases where no request is
    // expected.
    const request = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockImplementation(async () => answer ?? current);
    // mockClear drops calls already counted on an existing mock, so the count below belongs to
    // this case alone.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
    await openLogin();
    await waitUntil(() => (console.log as jest.Mock).mock.calls.flat().includes(logLine), 'the permission log line');
    expect(request).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
    expect(openSettings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
  });

  it('without a permission API (a browser) logs and leaves the login screen working', async () => {
    // The rejection stands for a platform where the permission cannot be queried; it should be
    // logged and go no further.
    jest.spyOn(Camera, 'getCameraPermissionsAsync').mockRejectedValue(new Error('navigator.permissions API is not available'));
    await openLogin();
    await waitUntil(() => (console.error as jest.Mock).mock.calls.length > 0, 'the error log');
    expect(screen.getByTestId('auth-page')).toBeTruthy();
    // Submitting empty fields shows that the form still responds, without needing an answer from
    // the server.
    await submit('', '');
    expect(messageBars()).toEqual(['Por favor, coloque seu e-mail.']);
  });
});
