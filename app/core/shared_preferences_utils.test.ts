/*
 * Checks the settings store against a fake protected store and the plain AsyncStorage: where each
 * value lands, what a later read or a later run sees, and what happens when the device fails to
 * write or read. freshInstall() gives a test empty storage, while newRun() stands for an app
 * restart that keeps what the device holds. Tests that must prove a value reached the device
 * therefore call newRun() and read through a new instance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Sentry from '@sentry/react-native';
import { initCrashReporting } from './crash/crash_reporting';
import { fakeSecureStore } from '../testing/fake_secure_store';
import { freshInstall, newRun } from '../testing/fresh_run';
import { SharedPreferencesUtils } from './shared_preferences_utils';

/**
 * The const assertion keeps the names as literals, so settings[getter] below is type-checked as a
 * call to a real getter.
 */
const getters = ['getToken', 'checkUserSharedPreferences', 'getName', 'getSecUserValidaOff', 'getServidor', 'getTerminal', 'getTypeServidor'] as const;

/**
 * Stores what a login leaves behind, credentials as well as user data, so that later tests can
 * tell which parts survive.
 */
async function logIn(settings: SharedPreferencesUtils) {
  await settings.setHashPass('ab'.repeat(32));
  await settings.setTokenSharedPreferences('token-123456');
  // The mix of text, number, boolean, null and list is there to pin down how each kind is written
  // out as user data.
  await settings.setDataSharedPreferences([{ name: 'Ana', sec_user_valida_off: '1', id: 7, ativo: true, extra: null, tags: ['a', 'b'] }]);
  await settings.setName('Ana');
  await settings.setSecUserValidaOff('1');
}

describe('settings store', () => {
  beforeEach(() => freshInstall());

  it('answers none for every key on a fresh install', async () => {
    const settings = new SharedPreferencesUtils();
    for (const getter of getters) expect(await settings[getter]()).toBeUndefined();
  });

  it('keeps the credentials in protected storage only, and the rest in the plain store', async () => {
    await logIn(new SharedPreferencesUtils());
    expect(await fakeSecureStore.get('token')).toBe('token-123456');
    expect(await fakeSecureStore.get('hashPass')).toBe('ab'.repeat(32));
    // Both stores are checked, since a credential that was also copied to the plain store would
    // pass the protected checks above.
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('hashPass')).toBeNull();
    // The stored text is not JSON: nothing is quoted, so the text '1' and the number 7 are written
    // alike and their types cannot be told apart from it.
    expect(await AsyncStorage.getItem('userData')).toBe('[{name: Ana, sec_user_valida_off: 1, id: 7, ativo: true, extra: null, tags: [a, b]}]');
  });

  it('shows a write to every later read at once, in any instance, before the platform write ends', async () => {
    const writer = new SharedPreferencesUtils();
    await writer.getToken();
    // The write is deliberately not awaited, and the read below goes through another instance, so
    // the value has to come from memory that the instances share.
    void writer.setTerminal('Portão 1');
    expect(await new SharedPreferencesUtils().getTerminal()).toBe('Portão 1');
  });

  it('logs out by removing token and user data, leaving the name for the next run', async () => {
    const settings = new SharedPreferencesUtils();
    await logIn(settings);
    // Both removals run at the same time, so neither may depend on the other having finished.
    await Promise.all([settings.removeDataSharedPreferences(), settings.removeTokenSharedPreferences()]);
    newRun();
    const nextRun = new SharedPreferencesUtils();
    expect(await nextRun.getToken()).toBeUndefined();
    // Logging out leaves the name and the permission in place; only the token and the user data
    // are gone after the restart.
    expect(await nextRun.getName()).toBe('Ana');
    expect(await nextRun.getSecUserValidaOff()).toBe('1');
    expect(await AsyncStorage.getItem('userData')).toBeNull();
  });

  it('keeps a value in memory for the run when the platform write fails', async () => {
    const settings = new SharedPreferencesUtils();
    // Only the next write is rejected. The setter must still resolve, or the await below would
    // fail the test.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await settings.setServidor('http://10.0.0.5:8080');
    expect(await settings.getServidor()).toBe('http://10.0.0.5:8080');
  });
});

describe('a stored value that cannot be read', () => {
  // Crash reporting runs, as it does once start-up has read the environment file.
  beforeAll(() => initCrashReporting(''));

  const STORED_TOKEN = 'token-123456';
  /** Lets the writes that nobody waits for reach the device. */
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // Collects the first argument of each captured exception, the error itself.
  const reported = () => jest.mocked(Sentry.captureException).mock.calls.map(([error]) => error as Error);

  beforeEach(async () => {
    await freshInstall();
    await logIn(new SharedPreferencesUtils());
    // Cleared after the login, so that the counts below cover only what the test itself causes.
    jest.mocked(Sentry.captureException).mockClear();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // The columns are the case's name, how the protected entry breaks, and whether the old entry is
  // still on the device afterwards.
  it.each([
    ['a credential the keychain can still delete', { removable: true }, false],
    ['a credential the keychain cannot delete either', { removable: false }, true],
  ])('%s counts as absent, is reported without its value, and the next login stores a token that reads back', async (_case, entry, stillOnDevice) => {
    // The entry breaks after the login stored it, and the restart makes the next read go to the
    // device instead of to memory.
    fakeSecureStore.breakEntry('token', entry);
    newRun();
    const settings = new SharedPreferencesUtils();

    expect(await settings.checkUserSharedPreferences()).toBeUndefined();
    // One unreadable credential must not take the other settings down with it.
    expect(await settings.getName()).toBe('Ana');
    expect(await settings.getSecUserValidaOff()).toBe('1');
    // The read does not wait for the broken entry to be deleted, so the deletion gets a turn
    // before the device is inspected.
    await settle();
    expect(fakeSecureStore.holds('token')).toBe(stillOnDevice);

    // Several settings were read, yet the broken entry is reported once.
    expect(reported()).toHaveLength(1);
    expect(reported()[0].message).toContain('"token"');
    // JSON.stringify leaves out an Error's message and stack, which are not enumerable, so they
    // are added by hand; otherwise a token inside them would go unnoticed.
    const everythingSent = JSON.stringify(jest.mocked(Sentry.captureException).mock.calls) + reported().map((error) => `${error.message} ${error.stack}`).join();
    const logged = jest.mocked(console.error).mock.calls.flat().map(String).join('\n');
    expect(everythingSent).not.toContain(STORED_TOKEN);
    expect(logged).toContain('"token"');
    expect(logged).not.toContain(STORED_TOKEN);

    // This has to work in both cases, including the one where the old entry could not be deleted
    // and is overwritten in place.
    await settings.setTokenSharedPreferences('token-654321');
    expect(await settings.getToken()).toBe('token-654321');
    // Without this restart the read below could be answered from memory and would not show that
    // the token reached the device.
    newRun();
    expect(await new SharedPreferencesUtils().getToken()).toBe('token-654321');
  });

  it('keeps a token written while the unreadable one was being read', async () => {
    fakeSecureStore.breakEntry('token');
    newRun();
    const settings = new SharedPreferencesUtils();
    // Started but not awaited, so the write on the next line overlaps with the read of the broken
    // entry.
    const splashRead = settings.checkUserSharedPreferences();
    await settings.setTokenSharedPreferences('token-654321');
    // The pending read answers the token written meanwhile, not undefined as it would for a broken
    // entry alone.
    expect(await splashRead).toBe('token-654321');
    // Gives a late clean-up of the broken entry the chance to run; if it deleted the new token,
    // the restarted read below would find nothing.
    await settle();
    newRun();
    expect(await new SharedPreferencesUtils().getToken()).toBe('token-654321');
  });

  it('in the plain store fails that one read, and the next read of the key tries the device again', async () => {
    newRun();
    // Only the first read of the plain store fails, so the retry further down reaches the stored
    // value.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage busy'));
    const settings = new SharedPreferencesUtils();
    // Unlike a broken credential, a plain-store failure reaches the caller instead of counting as
    // absent.
    await expect(settings.getName()).rejects.toThrow('storage busy');
    expect(await settings.getSecUserValidaOff()).toBe('1');
    // The failed read must not be remembered: asking for the same key again goes back to the
    // device.
    expect(await settings.getName()).toBe('Ana');
    expect(reported()).toHaveLength(0);
  });
});

describe('verdict sounds', () => {
  beforeEach(() => freshInstall());

  // The columns are the case's name, the stored permission, the stored switch and whether sounds
  // play. Sounds are off in just one row, where the permission is '1' and the switch is false; in
  // the last two rows the switch is also false but has no effect without that permission.
  it.each([
    ['nobody switched them off', '1', undefined, true],
    ['a user who may configure switched them off', '1', false, false],
    ['a user who may configure switched them back on', '1', true, true],
    ['switched off, but this user may not configure', '0', false, true],
    ['switched off, and no permission stored', undefined, false, true],
  ])('%s', async (_case, permission, switchedOn, expected) => {
    const settings = new SharedPreferencesUtils();
    // An undefined column means the setter is not called, which leaves the key absent as on a
    // fresh install.
    if (permission !== undefined) await settings.setSecUserValidaOff(permission);
    if (switchedOn !== undefined) await settings.setSomVeredito(switchedOn);
    expect(await settings.somVereditoLigado()).toBe(expected);
  });
});
