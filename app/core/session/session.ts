import { SharedPreferencesUtils } from '../shared_preferences_utils';

/** The one reader of the session token: whatever sends it to a service asks here, nobody threads it along. */
export const session = {
  token: (): Promise<string | undefined> => new SharedPreferencesUtils().getToken(),
};
