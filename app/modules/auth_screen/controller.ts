/*
 * Runs a login from typed text to stored session. The two inputs live here as observable state;
 * auth() hashes the password, checks the connection and the input, shows the wait dialog and hands
 * the request its callbacks. answered() turns an accepted reply into a session, and the home
 * screen opens only after storeSession() has written every part of it. The digest sent with the
 * request travels along to the answer, so the stored one is the same even if the field changes
 * meanwhile.
 */
import { Linking } from 'react-native';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { makeAutoObservable } from 'mobx';
import { Overlay, Registry } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import { cameraPermissions } from '../../core/platform/camera_permission/camera_permission';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import type { AuthModel } from '../../data/model/auth_model';
import { AuthProvider } from '../../data/provider/auth_provider';
import { RouteNames } from '../../routes/app_routes';
import { replaceAllWithScreen } from '../../routes/navigate';
import { checkConnection, showMyDialog } from '../../utils/connection';
import { hasEmailForm } from './email_form';
import { showWaitDialog } from './wait_dialog';

const MESSAGE_MS = 3000;

interface Session {
  token: string;
  records: readonly unknown[];
  name: string;
  secUserValidaOff: string;
}

/**
 * A missing or null field counts as empty text, but any other value that is not a string is
 * refused: a name of 5 throws instead of being stored.
 */
function textOrEmpty(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Login answer: the user's "${key}" is not a text`);
  return value;
}

/** An accepted login must carry a token and a first user record; anything less is a failed login. */
function sessionOf(answer: AuthModel): Session {
  const first = answer.dados?.[0];
  if (!answer.tokenLogin) throw new TypeError('Login answer accepted without a token');
  if (first === undefined) throw new TypeError('Login answer accepted without a user record');
  return {
    token: answer.tokenLogin,
    records: answer.dados ?? [],
    name: textOrEmpty(first, 'name'),
    secUserValidaOff: textOrEmpty(first, 'sec_user_valida_off'),
  };
}

export class AuthController {
  readonly authProvider = Registry.put(AuthProvider, new AuthProvider());
  private readonly settings = new SharedPreferencesUtils();
  loginInput = '';
  passwordInput = '';
  private waitDialog?: OverlayHandle;

  constructor() {
    // autoBind lets the page and the provider take methods such as setLoginInput or
    // closeWaitDialog as bare functions without losing "this". The two private names stand in the
    // type argument because TypeScript otherwise rejects private members as override keys.
    makeAutoObservable<AuthController, 'settings' | 'waitDialog'>(this, { authProvider: false, settings: false, waitDialog: false }, { autoBind: true });
  }

  onInit(): void {
    void this.requestCameraPermission();
  }

  setLoginInput(text: string): void {
    this.loginInput = text;
  }

  setPasswordInput(text: string): void {
    this.passwordInput = text;
  }

  /** Asked at the login so the gate's scanner finds the camera ready; a browser may lack the API. */
  async requestCameraPermission(): Promise<void> {
    try {
      // The prompt appears only while the system still allows asking, and its result replaces this
      // first reading. A refusal that rules out further prompts therefore leads straight on to the
      // settings.
      let permission = await cameraPermissions.get();
      if (!permission.granted && permission.canAskAgain) permission = await cameraPermissions.request();
      if (!permission.granted && !permission.canAskAgain) await Linking.openSettings();
      logger.info(permission.granted ? 'Permissão concedida! Agora você pode usar a câmera.' : 'Permissão negada.');
    } catch (error) {
      logger.error('Camera permission unavailable:', error);
    }
  }

  generateHash(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }

  async auth(): Promise<void> {
    try {
      // Taken before the first await, so the digest belongs to the password as it stood when the
      // login was started.
      const digest = this.generateHash(this.passwordInput);
      if (!(await checkConnection())) {
        void showMyDialog();
        return;
      }
      const login = this.loginInput;
      if (hasEmailForm(login) || this.passwordInput === '') {
        Overlay.showMessage(login !== '' ? 'Por favor, coloque sua senha.' : 'Por favor, coloque seu e-mail.', MESSAGE_MS);
        return;
      }
      this._showDialog();
      this.authProvider.auth(login, this.closeWaitDialog, (answer) => this.answered(answer, digest), digest);
    } catch (error) {
      logger.error('Login not sent:', error);
    }
  }

  _showDialog(): void {
    this.waitDialog = showWaitDialog();
  }

  private closeWaitDialog(): void {
    this.waitDialog?.close();
  }

  private answered(answer: AuthModel, digest: string): void {
    if (answer.status === 'false') {
      this.closeWaitDialog();
      Overlay.showMessage('Acesso negado.', MESSAGE_MS);
      return;
    }
    // Thrown here, an incomplete answer takes the request's failure path before anything is stored.
    const session = sessionOf(answer);
    // Both handlers go to one then(), so the second sees only failed writes, not an error thrown
    // while the home screen is being opened.
    this.storeSession(session, digest).then(
      () => {
        this.closeWaitDialog();
        replaceAllWithScreen(RouteNames.home);
        this.clearFields();
      },
      (error: unknown) => {
        logger.error('Login not stored:', error);
        this.closeWaitDialog();
      },
    );
  }

  private async storeSession(session: Session, digest: string): Promise<void> {
    // The writes run one after another; the first to fail skips the rest and ends in the error
    // branch of answered(), which leaves the user on the login screen.
    await this.settings.setHashPass(digest);
    await this.settings.setTokenSharedPreferences(session.token);
    await this.settings.setDataSharedPreferences(session.records);
    await this.settings.setName(session.name);
    await this.settings.setSecUserValidaOff(session.secUserValidaOff);
  }

  private clearFields(): void {
    this.loginInput = '';
    this.passwordInput = '';
  }
}
