import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { AuthProvider } from '../../data/provider/auth_provider';
import { HomeController } from '../home_screen/controller';
import { AuthController } from './controller';

export class AuthBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(AuthController, () => new AuthController());
    Registry.lazyPut(AuthProvider, () => new AuthProvider());
    // The home screen opens without its route binding after a login; its controller comes from here.
    Registry.lazyPut(HomeController, () => new HomeController());
  }
}
