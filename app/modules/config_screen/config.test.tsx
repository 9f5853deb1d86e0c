/*
 * Drives the configuration screen through the started app and checks both what it shows and what
 * ends up stored. Each test begins from a fresh install, passes the splash on a fake clock and
 * then opens the screen. Stored values are read through a separate settings object, so a value
 * held just in the controller does not pass for a saved one. Restarts and reopenings show which
 * changes last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { appContext } from '../../core/app_context';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { freshInstall, newRun } from '../../testing/fresh_run';
import { startFromSplash } from '../../testing/render_app';
import { RouteNames } from '../../routes/app_routes';
import { replaceAllRoutes } from '../../routes/navigate';

const messageBars = () => appContext().overlay.messageBars.map((bar) => bar.text);

/**
 * Settings that were never written come back as undefined, which lets the tests tell them from
 * stored empty texts.
 */
async function storedServer() {
  const settings = new SharedPreferencesUtils();
  return { typeServidor: await settings.getTypeServidor(), servidor: await settings.getServidor(), terminal: await settings.getTerminal() };
}

/** Past the splash (no session: the login), then the configuration as a fresh screen. */
async function openConfig() {
  // Pending promises settle before the clock moves, so a timer set after an awaited step already
  // exists when the 2000 ms pass.
  startFromSplash();
  await act(async () => undefined);
  await act(async () => jest.advanceTimersByTime(2000));
  await reopenConfig();
}

/**
 * Replaces the whole route stack to get a new page. The second, empty act gives the stored values
 * time to load and render before a test looks at them.
 */
async function reopenConfig() {
  await act(async () => replaceAllRoutes(RouteNames.config));
  await act(async () => undefined);
}

/**
 * Needs the server switch on: the inputs are not rendered otherwise, and getByTestId throws.
 */
async function fill(servidor: string, terminal: string) {
  fireEvent.changeText(screen.getByTestId('servidor-input'), servidor);
  fireEvent.changeText(screen.getByTestId('terminal-input'), terminal);
}

/**
 * The async act also waits for storage writes that the controller starts without awaiting.
 */
const toggle = (value: boolean) => act(async () => fireEvent(screen.getByTestId('config-switch'), 'valueChange', value));
const save = () => act(async () => fireEvent.press(screen.getByText('Salvar')));

beforeEach(async () => {
  // These three stay real so that promise work can finish without the test moving the clock;
  // timeouts still wait for advanceTimersByTime.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await freshInstall();
});

afterEach(() => jest.useRealTimers());

describe('server configuration', () => {
  it('on a fresh install shows the switch off and no field', async () => {
    await openConfig();
    expect(screen.getByTestId('config-switch').props.value).toBe(false);
    expect(screen.queryByTestId('servidor-input')).toBeNull();
    expect(screen.queryByText('Salvar')).toBeNull();
  });

  it('saves both fields with the switch on, shows "Salvo com sucesso!" for 4 seconds, and reopens on them', async () => {
    await openConfig();
    await toggle(true);
    await fill('http://192.168.0.10:8080', 'Portão 2');
    await save();
    expect(await storedServer()).toEqual({ typeServidor: 'ON', servidor: 'http://192.168.0.10:8080', terminal: 'Portão 2' });
    expect(messageBars()).toEqual(['Salvo com sucesso!']);
    expect(appContext().navigation.currentName).toBe('/config');
    // Checks both sides of the limit: the bar is still there at 3999 ms and gone at 4000.
    await act(async () => jest.advanceTimersByTime(3999));
    expect(messageBars()).toEqual(['Salvo com sucesso!']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(messageBars()).toEqual([]);

    // Stands for closing and starting the app again; the storage is kept, so the fields must come
    // back from it.
    newRun();
    screen.unmount();
    await openConfig();
    expect(screen.getByTestId('config-switch').props.value).toBe(true);
    expect(screen.getByTestId('servidor-input').props.value).toBe('http://192.168.0.10:8080');
    expect(screen.getByTestId('terminal-input').props.value).toBe('Portão 2');
  });

  it.each([
    ['both empty', '', '', ['servidor', 'terminal']],
    ['an empty server', '', 'Portão 2', ['servidor']],
    ['an empty terminal', 'http://10.0.0.2', '', ['terminal']],
  ])('with %s shows "Campo obrigatório" under each empty field and stores nothing', async (_case, servidor, terminal, empty) => {
    await openConfig();
    await toggle(true);
    await fill(servidor, terminal);
    await save();
    // Both fields are checked in each case, so an error under the filled one fails too. A missing
    // error element becomes null through the fallback.
    for (const field of ['servidor', 'terminal']) {
      expect(screen.queryByTestId(`${field}-input-error`)?.props.children ?? null).toBe(empty.includes(field) ? 'Campo obrigatório' : null);
    }
    expect(await storedServer()).toEqual({ typeServidor: undefined, servidor: undefined, terminal: undefined });
    expect(messageBars()).toEqual([]);
  });

  // Validation compares with the empty text and does not trim, so spaces pass and are stored as
  // typed.
  it('takes fields holding only spaces', async () => {
    await openConfig();
    await toggle(true);
    await fill(' ', '  ');
    await save();
    expect(await storedServer()).toEqual({ typeServidor: 'ON', servidor: ' ', terminal: '  ' });
  });

  it('switched off stores "OFF" and empty texts at once, hides the fields and reopens switched off', async () => {
    await openConfig();
    await toggle(true);
    await fill('http://10.0.0.2', 'Portão 1');
    await save();
    await toggle(false);
    expect(await storedServer()).toEqual({ typeServidor: 'OFF', servidor: '', terminal: '' });
    // Reads the raw key as well, which fixes the stored name and value and not just what the
    // getter returns.
    expect(await AsyncStorage.getItem('typeServidor')).toBe('OFF');
    expect(screen.queryByTestId('servidor-input')).toBeNull();
    await reopenConfig();
    expect(screen.getByTestId('config-switch').props.value).toBe(false);
  });

  it('switched on and left without "Salvar" stores nothing', async () => {
    await openConfig();
    await toggle(true);
    await fill('http://10.0.0.2', 'Portão 1');
    // The typed texts were never saved, so opening again must return to the stored state, here a
    // switch that is off.
    await reopenConfig();
    expect(screen.getByTestId('config-switch').props.value).toBe(false);
    expect(await storedServer()).toEqual({ typeServidor: undefined, servidor: undefined, terminal: undefined });
  });
});

describe('verdict sounds switch', () => {
  const soundSwitch = () => screen.getByTestId('config-sound-switch');

  it('is on by default, turns the sounds off at once without "Salvar", and reopens off', async () => {
    await openConfig();
    expect(soundSwitch().props.value).toBe(true);
    await act(async () => fireEvent(soundSwitch(), 'valueChange', false));
    // The raw value is a text, while the getter turns it into a boolean.
    expect(await AsyncStorage.getItem('somVeredito')).toBe('OFF');
    expect(await new SharedPreferencesUtils().getSomVeredito()).toBe(false);
    newRun();
    screen.unmount();
    await openConfig();
    expect(soundSwitch().props.value).toBe(false);
    await act(async () => fireEvent(soundSwitch(), 'valueChange', true));
    expect(await new SharedPreferencesUtils().getSomVeredito()).toBe(true);
  });

  it('leaves the server settings alone', async () => {
    await openConfig();
    await act(async () => fireEvent(soundSwitch(), 'valueChange', false));
    // The sound switch writes its own setting, so the server keys must remain unwritten.
    expect(await storedServer()).toEqual({ typeServidor: undefined, servidor: undefined, terminal: undefined });
    expect(screen.getByTestId('config-switch').props.value).toBe(false);
  });
});
