import { Registry } from '../core/app_context';
import { HomeController } from '../modules/home_screen/controller';

/** The home screen's controller as another screen's test sees it, without reaching into its folder. */
export const homeProbe = {
  isRegistered: (): boolean => Registry.isRegistered(HomeController),
  isLoading: (): boolean => Registry.find(HomeController).isLoading,
};
