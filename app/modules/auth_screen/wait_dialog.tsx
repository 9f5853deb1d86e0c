/*
 * Shows a small card with a spinner in the shared overlay while a login is under way. The caller
 * receives the overlay's handle and must keep it, since nothing here closes the dialog when the
 * work ends.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Overlay } from '../../core/app_context';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import { Colors } from '../../global/theme/colors';
import { MediumTextWidget } from '../../global/widgets/medium_text_widget';

function WaitDialog() {
  return (
    <View style={styles.card} testID="wait-dialog">
      <ActivityIndicator color={Colors.orange} size="large" />
      <View style={styles.gap} />
      <MediumTextWidget title="Aguarde.." color={Colors.grey} fontWeight="bold" />
    </View>
  );
}

/** The modal wait dialog of a login under way; the back action closes it, a tap outside does not. */
export function showWaitDialog(): OverlayHandle {
  // The overlay and the card carry different test IDs, so a test can address either one.
  return Overlay.show(() => <WaitDialog />, { closesOnBack: true, closesOnOutsideTap: false, testID: 'wait-dialog-overlay' });
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 20, minWidth: 260 },
  gap: { width: 15 },
});
