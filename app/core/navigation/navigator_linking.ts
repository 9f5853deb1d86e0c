import type { InitialState, LinkingOptions, ParamListBase } from '@react-navigation/native';
import { deepLinking } from './deep_link';

export interface NavigatorLinking {
  linking: LinkingOptions<ParamListBase>;
  initialState?: InitialState;
}

/** On the phone the navigator takes the app's links itself, at start and while it runs. */
export function navigatorLinking(): NavigatorLinking {
  return { linking: deepLinking };
}
