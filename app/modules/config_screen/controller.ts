/*
 * Holds the state of the configuration screen and moves it to and from stored settings. Opening
 * loads the stored values into observable fields that the page shows. The server's texts are
 * checked and stored on saving, while the sound switch and switching the server off write at once.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { Overlay } from '../../core/app_context';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';

export const REQUIRED = 'Campo obrigatório';

type FieldName = 'servidor' | 'terminal';

/** The screen's form: which fields show "Campo obrigatório"; they are checked only on "Salvar". */
export class ConfigForm {
  errors: Partial<Record<FieldName, string>> = {};

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /**
   * Replaces the whole error object, so a corrected field loses its message at the next save. An
   * empty server with terminal "Portão 2" leaves one error and returns false.
   */
  validate(values: Record<FieldName, string>): boolean {
    const errors: Partial<Record<FieldName, string>> = {};
    for (const name of ['servidor', 'terminal'] as const) if (values[name] === '') errors[name] = REQUIRED;
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}

export class ConfigController {
  servidorInput = '';
  terminalInput = '';
  readonly form = new ConfigForm();
  private readonly settings = new SharedPreferencesUtils();
  serverEnabled = false;
  /** The gate's verdict sounds; on until switched off. */
  soundsOn = true;

  constructor() {
    // Binding lets the page pass methods as bare handlers. The type argument is needed to name the
    // private field.
    makeAutoObservable<ConfigController, 'settings'>(this, { form: false, settings: false }, { autoBind: true });
  }

  onInit(): void {
    void this.getConfig();
  }

  /** The screen always opens on the stored values. */
  async getConfig(): Promise<void> {
    // Anything but "ON" counts as off, including a setting never stored.
    const enabled = (await this.settings.getTypeServidor()) === 'ON';
    // Code after an await runs outside the action, so the change needs its own.
    runInAction(() => (this.serverEnabled = enabled));
    this.setServidorInput((await this.settings.getServidor()) ?? '');
    this.setTerminalInput((await this.settings.getTerminal()) ?? '');
    const soundsOn = await this.settings.getSomVeredito();
    runInAction(() => (this.soundsOn = soundsOn));
  }

  setServidorInput(text: string): void {
    this.servidorInput = text;
  }

  setTerminalInput(text: string): void {
    this.terminalInput = text;
  }

  /** Switching off stores at once; switching on waits for "Salvar". */
  setServerEnabled(value: boolean): void {
    this.serverEnabled = value;
    if (value) return;
    void this.settings.setTypeServidor('OFF');
    void this.settings.setTerminal('');
    void this.settings.setServidor('');
  }

  /** Stored at once: "Salvar" belongs to the server's fields. */
  setSoundsOn(value: boolean): void {
    this.soundsOn = value;
    void this.settings.setSomVeredito(value);
  }

  save(): void {
    // A failed check leaves storage untouched and shows no message.
    if (!this.form.validate({ servidor: this.servidorInput, terminal: this.terminalInput })) return;
    void this.settings.setServidor(this.servidorInput);
    void this.settings.setTerminal(this.terminalInput);
    void this.settings.setTypeServidor('ON');
    Overlay.showMessage('Salvo com sucesso!', 4000);
  }
}
