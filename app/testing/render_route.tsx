import { render } from '@testing-library/react-native';
import type { RouteArguments } from '../core/navigation/app_navigation';
import { RouteScreen, type RouteRecord } from '../routes/route_screen';

let counter = 0;

/**
 * One route of the table on screen as the navigator shows it (its binding, its page, its dialogs),
 * opened on a fresh stack without the splash. Routes it opens go onto the stack, not on screen.
 */
export function renderRoute(record: RouteRecord, args?: RouteArguments) {
  const key = `${record.name}#test-${++counter}`;
  return render(<RouteScreen route={{ key, name: record.name, params: args }} record={record} />);
}
