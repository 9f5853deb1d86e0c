import { Registry } from '../../core/app_context';
import { environment } from '../../core/env/environment';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { AuthProvider } from '../../data/provider/auth_provider';
import { RouteNames } from '../../routes/app_routes';
import { replaceAllRoutes, replaceRoute } from '../../routes/navigate';

export const SPLASH_DELAY_MS = 2000;

export class SplashController {
  readonly settings = Registry.put(SharedPreferencesUtils, new SharedPreferencesUtils());
  private timer?: ReturnType<typeof setTimeout>;
  private closed = false;

  constructor() {
    Registry.put(AuthProvider, new AuthProvider());
  }

  onInit(): void {
    void this.checkUser();
  }

  /**
   * Two seconds after the token was read, and once the environment file is in: the login screen,
   * or the home screen as the only route. Without the file start-up has stopped here.
   */
  async checkUser(): Promise<void> {
    const token = await this.settings.checkUserSharedPreferences();
    if (this.closed) return;
    this.timer = setTimeout(() => environment.whenLoaded(() => this.leave(token)), SPLASH_DELAY_MS);
  }

  private leave(token: string | undefined): void {
    if (this.closed) return;
    if (token === undefined) replaceRoute(RouteNames.auth);
    else replaceAllRoutes(RouteNames.home);
  }

  /** The splash left by another road (a deep link): its timer must not replace that screen. */
  onClose(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }
}
