import { Pressable, StyleSheet, Text, View } from 'react-native';

const NAVY = '#080A19';

interface Props {
  onBack: () => void;
  testID: string;
  /** A dialog's notice is a card over the screen; a screen's fills it. */
  look: 'card' | 'page';
}

/** What shows where something failed to draw: a plain notice and the way back. */
export function DrawingFailed({ onBack, testID, look }: Props) {
  return (
    <View style={look === 'page' ? styles.page : styles.card} testID={testID} accessibilityRole="alert">
      <Text style={styles.text}>Não foi possível mostrar esta tela.</Text>
      <Pressable accessibilityRole="button" onPress={onBack} style={styles.button}>
        <Text style={styles.buttonText}>Voltar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  card: { maxWidth: '90%', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 14, padding: 24 },
  text: { fontSize: 16, color: '#000000', textAlign: 'center' },
  button: { marginTop: 16, minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 10, backgroundColor: NAVY, borderRadius: 20 },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});
