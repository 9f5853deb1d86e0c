import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Colors } from '../../global/theme/colors';
import { useMeasuredWidth } from '../../global/widgets/use_measured_width';
import { touchArea } from '../../utils/touch_area';

interface Props {
  /**
   * When false, the button is left out but its side box stays, so the title keeps its place.
   */
  showTorch: boolean;
  /**
   * Only picks the icon's colour; the parent must update it after `onTorch`.
   */
  torchOn: boolean;
  onTorch: () => void;
  onCancel: () => void;
}

/** The scanner's white top bar: the torch at the left, the title, and "Cancelar" at the right. */
export function ScannerTopBar({ showTorch, torchOn, onTorch, onCancel }: Props) {
  // The sides share the room equally, which centres the title, but never get less than their buttons need;
  // where the three do not fit on one row, "Cancelar" goes to a second one rather than cutting the title.
  const torch = useMeasuredWidth();
  const cancel = useMeasuredWidth();
  return (
    <View style={styles.bar} testID="scanner-top-bar">
      <View style={[styles.side, { minWidth: torch.width }]}>
        {showTorch ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Lanterna" onPress={onTorch} onLayout={torch.onLayout} style={touchArea(28)} testID="torch-button">
            <MaterialIcons name="flash-on" size={28} color={torchOn ? Colors.green : Colors.grey} testID="torch-icon" />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={1} testID="scanner-title">
        Velmora
      </Text>
      <View style={[styles.side, styles.right, { minWidth: cancel.width }]}>
        <Pressable accessibilityRole="button" onPress={onCancel} onLayout={cancel.onLayout} style={styles.cancel} testID="cancel-button">
          <Text style={styles.cancelText}>Cancelar</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 60, backgroundColor: Colors.white, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, rowGap: 8 },
  side: { flexGrow: 1, flexShrink: 0, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { flexShrink: 0, color: Colors.black, fontSize: 18, fontWeight: 'bold' },
  cancel: { backgroundColor: Colors.red, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  cancelText: { color: Colors.white, fontWeight: 'bold' },
});
