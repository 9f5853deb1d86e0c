import type { ReactNode } from 'react';
import { Image, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Colors } from '../../global/theme/colors';

const LIGHT_RED = '#F28B82';
/** Behind the white texts and icons drawn on the camera's picture: legible over a white scene too. */
export const OVER_CAMERA_BAND = 'rgba(0, 0, 0, 0.6)';

/** Room kept between the buttons and the step panel. */
const PANEL_CLEARANCE = 8;
/** Where the buttons stand, measured from the bottom of the screen. */
const SHUTTER_BOTTOM = 150;
const REVIEW_BOTTOM = 140;
const BUTTONS_BOTTOM = 160;
/** Room between the aim hint and the buttons under it, as designed and at the least. */
const AIM_GAP = 46;
const AIM_GAP_LEAST = 12;
const STEP_BAR_HEIGHT = 10;
/**
 * The rooms around the hints and the buttons take the free space long before the room above
 * them, up to their designed height: so they stand where designed wherever the screen has room.
 */
const ROOM_FIRST = 1000;

/**
 * The room under buttons that the design places `bottom` above the screen's foot, over the step
 * panel when shown: on a short screen it gives way, down to the clearance, before the column scrolls.
 */
function RoomUnder({ bottom, stepPanelHeight }: { bottom: number; stepPanelHeight: number }) {
  return <View style={[styles.roomUnder, { maxHeight: Math.max(bottom - stepPanelHeight, PANEL_CLEARANCE) }]} pointerEvents="none" />;
}

/** At the head of the column over the camera, 30 below its top. */
export function ReadingHint({ text }: { text: string }) {
  return (
    <View style={[styles.hintRow, { paddingTop: 30 }]} pointerEvents="none">
      <View style={styles.whiteBox} testID="reading-hint">
        <Text style={styles.boxText}>{text}</Text>
      </View>
    </View>
  );
}

export function Shutter({ onPress, stepPanelHeight }: { onPress: () => void; stepPanelHeight: number }) {
  return (
    <>
      <View style={styles.shutterRow} pointerEvents="box-none">
        <Pressable accessibilityRole="button" accessibilityLabel="Tirar foto" onPress={onPress} style={styles.shutterRing} testID="shutter-button">
          <View style={styles.shutterDisc} />
        </Pressable>
      </View>
      <RoomUnder bottom={SHUTTER_BOTTOM} stepPanelHeight={stepPanelHeight} />
    </>
  );
}

/** At the head of the column over the camera, 40 below its top. */
export function PhotoHint() {
  return (
    <View style={[styles.hintRow, { paddingTop: 40 }]} pointerEvents="none">
      <View style={styles.whiteBox} testID="photo-hint">
        <Text style={styles.boxText}>Capture a foto do documento</Text>
      </View>
    </View>
  );
}

/** The photo held, filling the screen over everything but what `over` draws on it. */
export function PhotoReview({ uri, over }: { uri: string; over: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} testID="photo-review">
      <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="photo-review-image" />
      {over}
    </View>
  );
}

interface ReviewButtonsProps {
  onConfirm: () => void;
  onRetake: () => void;
  stepPanelHeight: number;
}

export function ReviewButtons({ onConfirm, onRetake, stepPanelHeight }: ReviewButtonsProps) {
  return (
    <>
      <View style={styles.reviewButtons}>
        <Pressable accessibilityRole="button" onPress={onConfirm} style={[styles.wideButton, styles.confirm]} testID="photo-confirm">
          <Text style={styles.confirmText}>Confirmar e finalizar</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onRetake} style={[styles.wideButton, styles.retake]} testID="photo-retake">
          <Text style={styles.retakeText}>Tirar outra foto</Text>
        </Pressable>
      </View>
      <RoomUnder bottom={REVIEW_BOTTOM} stepPanelHeight={stepPanelHeight} />
    </>
  );
}

/**
 * The aim hint over "Digite código", with the history button in the corner beside it. On a short
 * screen the room between them gives way too; on a narrow one the history button takes a row of
 * its own rather than covering the other.
 */
export function AimAndTypeCode({ onTypeCode, onHistory, stepPanelHeight }: { onTypeCode: () => void; onHistory: () => void; stepPanelHeight: number }) {
  return (
    <>
      <View style={styles.band} pointerEvents="none">
        <Text style={styles.aimText} testID="aim-hint">
          Aponte a câmara para o código QR
        </Text>
      </View>
      <View style={styles.aimGap} pointerEvents="none" />
      <View style={styles.buttonRow} pointerEvents="box-none">
        <Pressable accessibilityRole="button" accessibilityLabel="Histórico" onPress={onHistory} style={styles.historyButton} testID="history-button">
          <MaterialIcons name="history" size={24} color={Colors.white} />
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onTypeCode} style={styles.outlined} testID="type-code-button">
          <Text style={styles.outlinedText}>Digite código</Text>
        </Pressable>
        {/* As wide as the history button: "Digite código" stays in the middle. */}
        <View style={styles.historyRoom} />
      </View>
      <RoomUnder bottom={BUTTONS_BOTTOM} stepPanelHeight={stepPanelHeight} />
    </>
  );
}

export const STEP_PANEL_HEIGHT = 120;
/** The step panel with its bar over it, before the first layout tells its height. */
export const STEP_PANEL_WITH_BAR = STEP_PANEL_HEIGHT + STEP_BAR_HEIGHT;

/** The step panel, with the orange bar over it: as high as designed, higher when large text needs it. */
export function StepPanel({ children, onLayout }: { children: ReactNode; onLayout: (event: LayoutChangeEvent) => void }) {
  return (
    <View onLayout={onLayout}>
      <View style={styles.stepBar} testID="step-bar" />
      <View style={styles.stepPanel} testID="step-panel">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  hintRow: { alignItems: 'center' },
  shutterRow: { alignItems: 'center' },
  roomUnder: { flexGrow: ROOM_FIRST, minHeight: PANEL_CLEARANCE },
  whiteBox: { backgroundColor: Colors.white, borderRadius: 30, paddingHorizontal: 20, paddingVertical: 10, marginHorizontal: 20 },
  boxText: { color: Colors.black, fontSize: 16, textAlign: 'center' },
  band: { alignSelf: 'center', flexShrink: 0, backgroundColor: OVER_CAMERA_BAND, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6, marginHorizontal: 20 },
  aimGap: { flexGrow: ROOM_FIRST, minHeight: AIM_GAP_LEAST, maxHeight: AIM_GAP },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 12, paddingHorizontal: 12 },
  aimText: { color: Colors.white, fontSize: 16, textAlign: 'center' },
  shutterRing: { width: 65, height: 65, borderRadius: 32.5, borderWidth: 5, borderColor: LIGHT_RED, alignItems: 'center', justifyContent: 'center' },
  shutterDisc: { width: 49, height: 49, borderRadius: 24.5, backgroundColor: Colors.white },
  reviewButtons: { marginHorizontal: 20, gap: 12 },
  wideButton: { paddingVertical: 14, borderRadius: 8, alignItems: 'center' },
  confirm: { backgroundColor: Colors.green },
  confirmText: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
  retake: { backgroundColor: Colors.white },
  retakeText: { color: Colors.black, fontSize: 16, fontWeight: 'bold' },
  outlined: { marginHorizontal: 'auto', maxWidth: '100%', borderWidth: 1, borderColor: Colors.white, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12, backgroundColor: OVER_CAMERA_BAND },
  outlinedText: { color: Colors.white, fontSize: 16 },
  historyButton: {
    marginLeft: 8,
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.white,
    backgroundColor: OVER_CAMERA_BAND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  historyRoom: { width: 52, height: 0 },
  stepBar: { height: STEP_BAR_HEIGHT, backgroundColor: Colors.orange },
  stepPanel: { minHeight: STEP_PANEL_HEIGHT, paddingBottom: 8, backgroundColor: Colors.white },
});
