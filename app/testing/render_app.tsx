import { render } from '@testing-library/react-native';
import { MyApp } from '../routes/my_app';

/** The whole app as it starts, on the route table and the overlay host. */
export function renderApp() {
  return render(<MyApp />);
}
