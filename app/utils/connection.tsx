import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { Overlay } from '../core/app_context';
import { MessageDialog } from '../core/overlay/message_dialog';

const CONNECTED_KINDS: ReadonlySet<string> = new Set([
  NetInfoStateType.wifi,
  NetInfoStateType.cellular,
  NetInfoStateType.ethernet,
  NetInfoStateType.vpn,
  NetInfoStateType.bluetooth,
  NetInfoStateType.wimax,
  NetInfoStateType.other,
]);

// Only the kind of network is asked for: NetInfo's own probe of the page's origin (a request when
// first asked, then every minute) would answer a question nobody reads.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Whether the phone has any network at all; it does not try to reach the service. */
export async function checkConnection(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return CONNECTED_KINDS.has(state.type);
}

/** The shared connection dialog; completes when it is closed. */
export function showMyDialog(): Promise<void> {
  const handle = Overlay.show(
    (close) => <MessageDialog lines={['Verifique sua conexão e tente', 'novamente.']} buttonLabel="Ok" onPress={close} testID="connection-dialog" />,
    { closesOnOutsideTap: false, closesOnBack: true, testID: 'connection-dialog-overlay' },
  );
  return handle.closed;
}
