import { CommonActions, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';
import type { RouteEntry, StackDriver } from './app_navigation';

/** Shows the app's route stack in React Navigation, keeping the keys so live screens stay mounted. */
export function reactNavigationDriver(ref: NavigationContainerRefWithCurrent<ParamListBase>): StackDriver {
  return {
    show(routes: readonly RouteEntry[]) {
      if (!ref.isReady()) return;
      ref.dispatch(
        CommonActions.reset({
          index: routes.length - 1,
          routes: routes.map((route) => ({ key: route.key, name: route.name, params: route.args as object | undefined })),
        }),
      );
    },
  };
}
