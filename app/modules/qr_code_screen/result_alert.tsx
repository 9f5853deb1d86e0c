/*
 * Draws one scan's verdict as a full-screen coloured page and puts it up as an overlay. The
 * service's colour word picks a look; a word without one still shows its code and message, in
 * black on white with an empty disc. Depending on `withButton`, either the whole page or just
 * "Fechar" takes the press. Pressing closes nothing by itself: the callbacks in the props decide
 * that, through the handle returned on opening or the overlay's key.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Overlay } from '../../core/app_context';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import type { Verdict } from '../../core/platform/verdict_signal/verdict_signal_types';
import { verdictOf } from '../../data/model/verdict_model';
import { Colors } from '../../global/theme/colors';
import { Images } from '../../global/theme/images';
import { Dimensions } from '../../utils/dimensions';

/**
 * `background` is used twice, for the page and for the icon on the white disc, so the icon looks
 * cut out of the disc. `text` colours whatever is written straight on the page.
 */
interface VerdictLook {
  background: string;
  icon: 'check' | 'close' | 'error';
  text: string;
}

/**
 * Keyed by the whole `Verdict` union, so a verdict added there does not compile until it has a
 * look here.
 */
const LOOKS: Record<Verdict, VerdictLook> = {
  verde: { background: Colors.green, icon: 'check', text: Colors.white },
  vermelho: { background: Colors.red, icon: 'close', text: Colors.white },
  amarelo: { background: Colors.yellow, icon: 'error', text: Colors.black },
};

export interface ResultAlertProps {
  /**
   * The raw colour word, not yet a `Verdict`: it may be one that has no look.
   */
  colour: string;
  code: string;
  /** Already with line breaks where the service wrote "#". */
  message: string;
  /**
   * Decides which callback can run: `onFechar` alone when true, `onTap` alone when false.
   */
  withButton: boolean;
  onTap: () => void;
  onFechar: () => void;
}

/** The full-screen verdict of a scan: closed by a tap, or only by "Fechar" when it has the button. */
export function ResultAlert({ colour, code, message, withButton, onTap, onFechar }: ResultAlertProps) {
  // For the verdict `amarelo` the page turns yellow, the texts black, and a yellow `error` icon
  // stands on the disc. With no verdict, `look` stays undefined and each use below falls back.
  const verdict = verdictOf(colour);
  const look = verdict === undefined ? undefined : LOOKS[verdict];
  const textColour = look?.text ?? Colors.black;
  return (
    <Pressable
      style={[styles.page, look && { backgroundColor: look.background }]}
      onPress={withButton ? undefined : onTap}
      accessibilityLabel={withButton ? undefined : 'Toque para fechar'}
      testID="result-alert"
    >
      {/* A verdict taller than the screen scrolls, from its icon down, instead of running off both edges. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.centre}>
        <View style={styles.disc} testID="result-alert-disc">
          {look ? <MaterialIcons name={look.icon} size={50} color={look.background} testID={`result-alert-icon-${look.icon}`} /> : null}
        </View>
        <Text style={[styles.code, { color: textColour }]} testID="result-alert-code">
          {code}
        </Text>
        <Text style={[styles.message, { color: textColour }]} testID="result-alert-message">
          {message}
        </Text>
        {withButton ? (
          <Pressable
            accessibilityRole="button"
            onPress={onFechar}
            style={[styles.button, { width: Dimensions.screenWidth / 2 }]}
            testID="result-alert-close"
          >
            <Text style={styles.buttonText}>Fechar</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      {withButton ? null : (
        <View style={styles.bottom}>
          <Image source={Images.click} style={styles.click} resizeMode="contain" />
          <Text style={[styles.tapText, { color: textColour }]}>Toque para fechar</Text>
        </View>
      )}
    </Pressable>
  );
}

/** Opens the alert over the whole screen; the back key never closes it. */
export function openResultAlert(props: ResultAlertProps): OverlayHandle {
  // The props are captured once, so an open alert keeps its content. Outside taps are off here
  // because the page handles its own presses; otherwise a tap could close an alert that has the
  // button.
  return Overlay.show(() => <ResultAlert {...props} />, {
    look: 'fullscreen',
    closesOnBack: false,
    closesOnOutsideTap: false,
    testID: 'result-alert-overlay',
  });
}

/**
 * The disc's radius is half its side, 40 of 80, which makes it a circle; the 50-point icon leaves
 * 15 points on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  // The verdict takes the room above the tap hint: with large text it grows into it, never under it.
  scroll: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  disc: { width: 80, height: 80, borderRadius: 40, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  code: { marginTop: 20, fontSize: 18, fontWeight: 'bold' },
  message: { marginTop: 12, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  button: { marginTop: 32, paddingVertical: 12, borderRadius: 8, backgroundColor: Colors.white, alignItems: 'center' },
  buttonText: { color: Colors.black, fontSize: 16, fontWeight: 'bold' },
  bottom: { alignItems: 'center', paddingTop: 8, paddingBottom: 40 },
  click: { height: 30, width: 30 },
  tapText: { marginTop: 6, fontWeight: 'bold' },
});
