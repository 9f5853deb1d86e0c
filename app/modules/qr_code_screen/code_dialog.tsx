import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Overlay } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import { Colors } from '../../global/theme/colors';
import { checkConnection } from '../../utils/connection';
import { touchArea } from '../../utils/touch_area';
import type { QrCodeController } from './controller';

interface ContentBoxProps {
  controller: QrCodeController;
  close: () => void;
}

/**
 * "OK": the typed text goes, unchanged and even when empty, to the server the settings choose.
 * The connectivity check runs but decides nothing: the request itself reports a missing network.
 */
export async function submitTypedCode(controller: QrCodeController, close: () => void): Promise<void> {
  await checkConnection().catch((error: unknown) => logger.error('Conexão não verificada:', error));
  close();
  void controller.onQRViewCreated(controller.codeInput, 'typed');
}

const CodeCard = observer(function CodeCard({ controller, close }: ContentBoxProps) {
  // A second tap on "OK" while the first is still checking would validate the ticket twice.
  const [sending, setSending] = useState(false);
  const onOk = () => {
    if (sending) return;
    setSending(true);
    submitTypedCode(controller, close).catch((error: unknown) => {
      logger.error('Código digitado não enviado:', error);
      close();
    });
  };
  return (
    <View style={styles.card} testID="code-dialog">
      <View style={styles.row}>
        <MaterialIcons name="info-outline" size={24} color={Colors.navy} />
        <Pressable accessibilityRole="button" accessibilityLabel="Fechar" onPress={close} style={touchArea(24)} testID="code-dialog-close">
          <MaterialIcons name="close" size={24} color={Colors.grey} />
        </Pressable>
      </View>
      <Text style={styles.title}>Digite o código</Text>
      <TextInput
        style={styles.input}
        value={controller.codeInput}
        onChangeText={controller.setCodeInput}
        autoFocus
        keyboardType="default"
        returnKeyType="send"
        onSubmitEditing={onOk}
        testID="code-input"
      />
      <Pressable accessibilityRole="button" onPress={onOk} style={styles.button} testID="code-ok">
        <Text style={styles.buttonText}>OK</Text>
      </Pressable>
    </View>
  );
});

/** The manual code dialog's content. */
export function contentBox(props: ContentBoxProps) {
  return <CodeCard {...props} />;
}

/** Opens the manual code dialog; a tap outside it closes it without validating. */
export function openCodeDialog(controller: QrCodeController): OverlayHandle {
  const dialog = Overlay.show((close) => contentBox({ controller, close }), {
    look: 'dialog',
    closesOnBack: true,
    closesOnOutsideTap: true,
    testID: 'code-dialog-overlay',
  });
  controller.intake.keysGoTo(dialog);
  return dialog;
}

const styles = StyleSheet.create({
  // As wide as the design asks, never wider than the screen: at 200 % zoom the close button stays on it.
  card: {
    width: 300,
    maxWidth: '90%',
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: 16,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { marginTop: 8, fontSize: 18, fontWeight: 'bold', color: Colors.black, textAlign: 'center' },
  input: { marginTop: 16, borderWidth: 1, borderColor: Colors.lightGrey, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, color: Colors.black },
  button: { marginTop: 16, paddingVertical: 12, borderRadius: 8, backgroundColor: Colors.navy, alignItems: 'center' },
  buttonText: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
});
