/*
 * Builds the dialogs that end or interrupt a scan and shows them through the app's overlay,
 * handing each caller the overlay's handle. Verdicts and the completion message share one animated
 * card whose colour and icon follow its kind, while the unreachable-server dialog draws a plain
 * card of its own with a spinner. The overlay passes each dialog a close function for its buttons,
 * and its options decide whether the back key and outside taps close it too. Only the completion
 * dialog acts after closing: it calls back once to leave the screen.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Overlay } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import { Colors } from '../../global/theme/colors';
import { COMPLETED_MESSAGE, SERVER_NOT_FOUND_MESSAGE } from './gate_messages';

export type DialogKind = 'success' | 'warning' | 'error';

/**
 * The icon name also ends up in the header icon's testID, so changing it here changes that ID as
 * well.
 */
const KIND_LOOKS: Record<DialogKind, { colour: string; icon: 'check-circle' | 'warning' | 'error' }> = {
  success: { colour: Colors.green, icon: 'check-circle' },
  warning: { colour: Colors.orange, icon: 'warning' },
  error: { colour: Colors.red, icon: 'error' },
};

const ENTRANCE_MS = 300;

/** Fades the dialog in while it slides up from the bottom. */
function Entrance({ children }: { children: ReactNode }) {
  // Created once per mount, so a re-render of the dialog neither restarts the animation nor jumps
  // back to its start.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Only opacity and transform are animated, which the native driver supports; the web has no
    // such driver, so it is turned off there.
    Animated.timing(progress, { toValue: 1, duration: ENTRANCE_MS, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [progress]);
  // The offset follows the same value as the opacity: at 0.5 the card is half transparent and 40
  // below its final place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [80, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}

interface KindDialogProps {
  kind: DialogKind;
  title: string;
  description?: string;
  onButton: () => void;
  /**
   * The corner icon is drawn only when this is given; the verdict dialog leaves it out.
   */
  onCloseIcon?: () => void;
  testID: string;
}

/** A dialog with the kind's header icon, a title, an optional description and one "Fechar" button. */
function KindDialog({ kind, title, description, onButton, onCloseIcon, testID }: KindDialogProps) {
  const look = KIND_LOOKS[kind];
  // The entrance wraps the card tightly, so the screen, not its parent, bounds its width.
  const { width } = useWindowDimensions();
  // The card's own width is 300, and this limit replaces the style's 90%. A window 320 wide caps
  // it at 288, while one 360 wide allows 324 and the card stays at 300.
  return (
    <Entrance>
      <View style={[styles.card, { maxWidth: width * 0.9 }]} testID={testID}>
        {onCloseIcon ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Fechar" onPress={onCloseIcon} style={styles.closeIcon} testID={`${testID}-close-icon`}>
            <MaterialIcons name="close" size={24} color={Colors.grey} />
          </Pressable>
        ) : null}
        <View style={[styles.header, { backgroundColor: look.colour }]}>
          <MaterialIcons name={look.icon} size={48} color={Colors.white} testID={`${testID}-icon-${look.icon}`} />
        </View>
        <Text style={styles.title}>{title}</Text>
        {description !== undefined ? (
          <ScrollView style={styles.descriptionBox}>
            <Text style={styles.description}>{description}</Text>
          </ScrollView>
        ) : null}
        <Pressable accessibilityRole="button" onPress={onButton} style={[styles.button, { backgroundColor: look.colour }]} testID={`${testID}-button`}>
          <Text style={styles.buttonText}>Fechar</Text>
        </Pressable>
      </View>
    </Entrance>
  );
}

/**
 * Links the server's colour words to a dialog kind and a fixed title; the server's message becomes
 * the description, so 'amarelo' gives an orange warning titled "Atenção".
 */
const VERDICT_DIALOGS: Record<'amarelo' | 'vermelho' | 'verde', { kind: DialogKind; title: string }> = {
  amarelo: { kind: 'warning', title: 'Atenção' },
  vermelho: { kind: 'error', title: 'Ocorreu um erro' },
  verde: { kind: 'success', title: 'Sucesso!' },
};

/** The local server's verdict; "Fechar", an outside tap and the back key only close it. */
export function showVerdictDialog(colour: 'amarelo' | 'vermelho' | 'verde', message: string): OverlayHandle {
  const { kind, title } = VERDICT_DIALOGS[colour];
  return Overlay.show(
    (close) => <KindDialog kind={kind} title={title} description={message} onButton={close} testID="verdict-dialog" />,
    { look: 'dialog', closesOnBack: true, closesOnOutsideTap: true, testID: 'verdict-dialog-overlay' },
  );
}

/** The local server could not be reached or gave no readable answer; an outside tap leaves it open. */
export function showServerNotFoundDialog(): OverlayHandle {
  return Overlay.show(
    (close) => (
      <View style={styles.card} testID="server-not-found-dialog">
        <View style={styles.row}>
          <ActivityIndicator color={Colors.orange} testID="server-not-found-spinner" />
          <Text style={styles.notFound}>{SERVER_NOT_FOUND_MESSAGE}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={close} style={styles.okButton} testID="server-not-found-ok">
          <Text style={styles.okText}>Ok</Text>
        </Pressable>
      </View>
    ),
    { look: 'dialog', closesOnBack: true, closesOnOutsideTap: false, testID: 'server-not-found-overlay' },
  );
}

/**
 * The readings were accepted. However it is dismissed (button, close icon, outside tap, back key),
 * the dialog closes and `leaveScreen` leaves the scanner screen for the one below it.
 */
export function showCompletionDialog(onLeave: () => void): OverlayHandle {
  // A button press reaches leaveScreen twice, once directly and once through the handle's closed
  // promise. Without this flag onLeave would run twice and could leave the screen below as well.
  let dismissed = false;
  const leaveScreen = () => {
    if (dismissed) return;
    dismissed = true;
    onLeave();
  };
  const handle: OverlayHandle = Overlay.show(
    (close) => (
      <KindDialog
        kind="success"
        title={COMPLETED_MESSAGE}
        onButton={() => {
          // The dialog is closed first, so that it is not left over the screen that onLeave
          // returns to.
          close();
          leaveScreen();
          logger.info('OnClcik');
        }}
        onCloseIcon={() => {
          close();
          leaveScreen();
        }}
        testID="completion-dialog"
      />
    ),
    { look: 'dialog', closesOnBack: true, closesOnOutsideTap: true, testID: 'completion-dialog-overlay' },
  );
  // An outside tap or the back key runs neither button handler, so the promise is what makes those
  // ways out leave the screen too.
  void handle.closed.then(leaveScreen);
  return handle;
}

/**
 * A long description scrolls inside its 240-high box instead of pushing the "Fechar" button off
 * the screen.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 20, width: 300, maxWidth: '90%', alignItems: 'stretch' },
  closeIcon: { position: 'absolute', top: 8, right: 8, zIndex: 1, padding: 4 },
  header: { alignSelf: 'center', width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: Colors.black },
  descriptionBox: { marginTop: 8, maxHeight: 240 },
  description: { fontSize: 16, textAlign: 'center', color: Colors.darkGrey },
  button: { marginTop: 20, paddingVertical: 12, borderRadius: 8, alignItems: 'center' },
  buttonText: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center' },
  notFound: { marginLeft: 16, fontWeight: 'bold', color: Colors.grey, fontSize: 16 },
  okButton: { alignSelf: 'flex-end', marginTop: 16, paddingHorizontal: 12, paddingVertical: 8 },
  okText: { color: Colors.primaryBlue, fontSize: 16, fontWeight: '600' },
});
