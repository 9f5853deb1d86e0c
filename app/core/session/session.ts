import { SharedPreferencesUtils } from '../shared_preferences_utils';

/** The one reader of the session token: whatever sends it to a service asks here, nobody threads it along. */
export const session = {
  token: (): Promise<string | undefined> => new SharedPreferencesUtils().getToken(),
};

/** A request that needs the login's token was asked for while none is stored; nothing was sent. */
export class NoSessionError extends Error {
  constructor(request: string) {
    super(`${request}: no login stored`);
    this.name = 'NoSessionError';
  }
}
