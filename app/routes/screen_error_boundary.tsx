import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { reportError } from '../core/crash/crash_reporting';
import { Navigation } from '../core/app_context';
import { Colors } from '../global/theme/colors';

interface State {
  failed: boolean;
}

/** A screen that fails to draw is reported and replaced by a way back, not a blank app. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="screen-error">
        <Text style={styles.text}>Não foi possível mostrar esta tela.</Text>
        <Pressable accessibilityRole="button" onPress={Navigation.back} style={styles.button}>
          <Text style={styles.buttonText}>Voltar</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white, padding: 24 },
  text: { fontSize: 16, color: Colors.black, textAlign: 'center' },
  button: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, backgroundColor: Colors.navy, borderRadius: 20 },
  buttonText: { color: Colors.white, fontWeight: 'bold' },
});
