/*
 * Asks for confirmation before the app is closed. The overlay hands a close function to the card
 * it renders: "Não" gets that function as it is, while "Sim" calls it and then exits. The card
 * keeps no state and knows nothing of the overlay, since both outcomes reach it as callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Overlay } from '../../core/app_context';
import { Colors } from '../../global/theme/colors';
import { exitApp } from '../../core/navigation/system_back';

function ExitDialog({ onNo, onYes }: { onNo: () => void; onYes: () => void }) {
  return (
    <View style={styles.card} testID="exit-dialog">
      <Text style={styles.title}>Você esta saindo</Text>
      <Text style={styles.text}>Deseja sair?</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" testID="exit-no" style={[styles.button, styles.no]} onPress={onNo}>
          <Text style={styles.noText}>Não</Text>
        </Pressable>
        <Pressable accessibilityRole="button" testID="exit-yes" style={[styles.button, styles.yes]} onPress={onYes}>
          <Text style={styles.yesText}>Sim</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Asked on the back action of the home screen, the only route: leaving it closes the app. */
export function showExitDialog(): void {
  // Back and a tap outside count as "Não": neither path runs `onYes`, so the app stays open.
  Overlay.show(
    (close) => (
      <ExitDialog
        onNo={close}
        onYes={() => {
          // The dialog goes first, so it is not left on screen if `exitApp` returns with the app
          // still running.
          close();
          exitApp();
        }}
      />
    ),
    { closesOnBack: true, closesOnOutsideTap: true, testID: 'exit-dialog-overlay' },
  );
}

/**
 * At the full width of 300 the padding leaves 252, and less the gap of 12 each button gets 120. In
 * a parent 320 wide the 90% cap makes the card 288.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, borderRadius: 20, padding: 24, width: 300, maxWidth: '90%' },
  title: { fontSize: 20, fontWeight: 'bold', color: Colors.black, textAlign: 'center' },
  text: { fontSize: 16, color: Colors.black, textAlign: 'center', marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 24, gap: 12 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  no: { borderWidth: 2, borderColor: Colors.navy },
  yes: { backgroundColor: Colors.navy },
  noText: { color: Colors.navy, fontWeight: '600' },
  yesText: { color: Colors.white, fontWeight: '600' },
});
