import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetAppContext } from '../core/app_context';
import { environment } from '../core/env/environment';
import { BaseUrl } from '../core/http/base_url';
import { forgetSecrets } from '../core/log/redact';
import { fakeNetwork } from './fake_network';
import { fakeSecureStore } from './fake_secure_store';

/** A fresh install and a new run: empty stores, a new registry and stack, the given BASE_URL. */
export async function freshInstall(baseUrl = 'http://127.0.0.1:9/'): Promise<void> {
  await AsyncStorage.clear();
  fakeSecureStore.clear();
  newRun(baseUrl);
}

/** A new run of the app on the same device: stored values stay, everything in memory goes. */
export function newRun(baseUrl = 'http://127.0.0.1:9/'): void {
  resetAppContext();
  environment.set(`BASE_URL=${baseUrl}`);
  BaseUrl.resetForTests();
  forgetSecrets();
  fakeNetwork.set('wifi');
}
