import { appContext, Registry } from '../../core/app_context';
import { environment } from '../../core/env/environment';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { AuthProvider } from '../../data/provider/auth_provider';
import { RouteNames } from '../../routes/app_routes';
import { replaceRouteAt } from '../../routes/navigate';

export const SPLASH_DELAY_MS = 2000;

export class SplashController {
  readonly settings = Registry.put(SharedPreferencesUtils, new SharedPreferencesUtils());
  /** The splash's own route: a link that opened a screen over it meanwhile stays on top. */
  private readonly routeKey = appContext().navigation.topRoute?.key;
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

  /** The splash is the first route, so in its place the home screen is the only one below whatever a link opened. */
  private leave(token: string | undefined): void {
    if (this.closed || this.routeKey === undefined) return;
    replaceRouteAt(this.routeKey, token === undefined ? RouteNames.auth : RouteNames.home);
  }

  /** The splash left by another road (a deep link): its timer must not replace that screen. */
  onClose(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }
}
