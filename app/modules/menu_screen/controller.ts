import { Registry } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { RouteNames } from '../../routes/app_routes';
import { replaceAllRoutes } from '../../routes/navigate';

export class MenuAppController {
  readonly settings = Registry.put(SharedPreferencesUtils, new SharedPreferencesUtils());

  /** "1" grants the server configuration. */
  async permissionSecUserValidaOff(): Promise<string> {
    const value = (await this.settings.getSecUserValidaOff()) ?? '';
    logger.info('secUserValidaOff:', value);
    return value;
  }

  /**
   * Logs out at once; the user's name, permission and the server settings stay stored, the gate's
   * scan history goes, and so does the password's digest, which the service takes as the password:
   * a gate phone passes from hand to hand.
   */
  exitApps(): void {
    void this.settings.removeDataSharedPreferences();
    void this.settings.removeTokenSharedPreferences();
    void this.settings.removeHashPass();
    void this.settings.removeHistoricoLeituras();
    replaceAllRoutes(RouteNames.auth);
  }
}
