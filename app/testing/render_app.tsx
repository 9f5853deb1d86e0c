import { render } from '@testing-library/react-native';
import { SplashBinding } from '../modules/splash_screen/binding';
import { MyApp } from '../routes/my_app';

/** The whole app as it starts, on the route table and the overlay host. */
export function renderApp() {
  return render(<MyApp />);
}

/** The app as start-up hands it over: the start binding run, then the root at "/splash". */
export function startFromSplash() {
  new SplashBinding().dependencies();
  return renderApp();
}
