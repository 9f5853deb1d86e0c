/*
 * Gives each stored setting its own call, so callers never pass key strings. Calls go through
 * `read`, `write` or `remove` on the preferences store of the app context, and a setting that is
 * not stored reads as undefined. The token and the password digest are also handed to
 * `rememberSecret`. The digest and the user data can be written and removed here but not read
 * back.
 */
import { appContext } from './app_context';
import { rememberSecret } from './log/redact';
import type { SettingsKey } from './settings_keys';
import { userDataText } from './storage/user_data_text';

const SOUNDS_OFF = 'OFF';

/**
 * Named operations over the stored settings. Instances hold no state: every instance sees the
 * same values. Setters and removers take effect at once; their promise is the platform write.
 */
export class SharedPreferencesUtils {
  /**
   * Looked up on every access, so creating an instance does not touch the app context; it is first
   * needed when a method runs.
   */
  private get store() {
    return appContext().preferences;
  }

  private read(key: SettingsKey): Promise<string | undefined> {
    return this.store.get(key);
  }

  private write(key: SettingsKey, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  setTokenSharedPreferences(token: string): Promise<void> {
    // Registered before the write starts, so the token is already known to the redaction if that
    // write fails and is logged.
    rememberSecret(token);
    return this.write('token', token);
  }

  setHashPass(digest: string): Promise<void> {
    rememberSecret(digest);
    return this.write('hashPass', digest);
  }

  setDataSharedPreferences(records: readonly unknown[]): Promise<void> {
    // The store holds only strings, so `[{ id: 7 }]` is kept as `[{id: 7}]`. Texts are not quoted
    // in this form, so it cannot be parsed back as JSON.
    return this.write('userData', userDataText(records));
  }

  setName(name: string): Promise<void> {
    return this.write('name', name);
  }

  setSecUserValidaOff(value: string): Promise<void> {
    return this.write('secUserValidaOff', value);
  }

  setServidor(value: string): Promise<void> {
    return this.write('servidor', value);
  }

  setTerminal(value: string): Promise<void> {
    return this.write('terminal', value);
  }

  setTypeServidor(value: string): Promise<void> {
    return this.write('typeServidor', value);
  }

  async getToken(): Promise<string | undefined> {
    const token = await this.read('token');
    // A token saved in an earlier run enters this one through this read, so it has to be
    // registered here as well as in the setter.
    rememberSecret(token);
    return token;
  }

  checkUserSharedPreferences(): Promise<string | undefined> {
    // Resolves to the token itself, not a boolean; undefined means that no token is stored.
    return this.getToken();
  }

  getName(): Promise<string | undefined> {
    return this.read('name');
  }

  getSecUserValidaOff(): Promise<string | undefined> {
    return this.read('secUserValidaOff');
  }

  getServidor(): Promise<string | undefined> {
    return this.read('servidor');
  }

  getTerminal(): Promise<string | undefined> {
    return this.read('terminal');
  }

  getTypeServidor(): Promise<string | undefined> {
    return this.read('typeServidor');
  }

  getHistoricoLeituras(): Promise<string | undefined> {
    return this.read('historicoLeituras');
  }

  setHistoricoLeituras(text: string): Promise<void> {
    return this.write('historicoLeituras', text);
  }

  removeHistoricoLeituras(): Promise<void> {
    return this.store.remove('historicoLeituras');
  }

  /** The switch as stored: on unless switched off. */
  async getSomVeredito(): Promise<boolean> {
    // Compares with the one "off" text, so a switch that was never stored (undefined) counts as
    // on.
    return (await this.read('somVeredito')) !== SOUNDS_OFF;
  }

  setSomVeredito(on: boolean): Promise<void> {
    return this.write('somVeredito', on ? 'ON' : SOUNDS_OFF);
  }

  /** Only a user who may configure can have switched the sounds off; for everyone else they stay on. */
  async somVereditoLigado(): Promise<boolean> {
    // Any value but '1', absent included, gives true without reading the switch. With '1' the
    // switch decides: '1' and a stored 'OFF' give false.
    return (await this.getSecUserValidaOff()) !== '1' || this.getSomVeredito();
  }

  removeTokenSharedPreferences(): Promise<void> {
    return this.store.remove('token');
  }

  removeHashPass(): Promise<void> {
    return this.store.remove('hashPass');
  }

  removeDataSharedPreferences(): Promise<void> {
    return this.store.remove('userData');
  }
}
