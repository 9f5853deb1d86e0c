import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Dimensions } from '../../utils/dimensions';
import { countText, moneyText } from '../../utils/figures';
import { Colors } from '../theme/colors';
import { useTextScale } from './use_text_scale';

/** The two fills of the bar: totals, and the totals of a selection. */
export const BarColors = { totals: Colors.orange, selection: Colors.green } as const;

interface Props {
  /** NaN when a figure did not parse: the bar shows a placeholder for that total. */
  qtd: number;
  value: number;
  /** Total awaiting payment; absent leaves the pending line empty. */
  pendingValue?: number;
  color: string;
  showPending: boolean;
  testID?: string;
}

/** Below this width, in text at its usual size, an amount does not fit beside the quantity. */
const SIDE_BY_SIDE_MIN_WIDTH = 320;

/** The icon's line, by which the bar reads how large the phone draws its text. */
const ICON_LINE = 18;

/** At 200 % zoom or with large system text the halves go one above the other: an amount never breaks, so it needs the whole width. */
function stacked(textScale: number): boolean {
  return Dimensions.screenWidth / textScale < SIDE_BY_SIDE_MIN_WIDTH;
}

/** The totals bar under a list: the quantity at the left, the amount (and pending amount) at the right. */
export function ContainerBottomTicket({ qtd, value, pendingValue, color, showPending, testID }: Props) {
  const { textScale, onTextLayout } = useTextScale(ICON_LINE);
  const oneAboveTheOther = stacked(textScale);
  return (
    <View style={[styles.bar, oneAboveTheOther && styles.stacked, { backgroundColor: color }]} testID={testID}>
      <View style={[styles.half, styles.left]}>
        <MaterialIcons name="confirmation-number" size={ICON_LINE} color={Colors.white} style={styles.icon} onLayout={onTextLayout} />
        <Text style={styles.bold} testID={testID && `${testID}-qtd`}>
          {countText(qtd)}
        </Text>
      </View>
      {oneAboveTheOther ? null : <View style={styles.rule} />}
      <View style={[styles.half, styles.right]}>
        <Text style={styles.bold} testID={testID && `${testID}-value`}>
          {moneyText(value)}
        </Text>
        {showPending ? (
          <Text style={styles.regular} testID={testID && `${testID}-pending`}>
            {pendingValue === undefined ? '' : moneyText(pendingValue)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch', minHeight: 56, paddingVertical: 8 },
  stacked: { flexDirection: 'column', gap: 4 },
  half: { flex: 1, paddingHorizontal: 16, justifyContent: 'center' },
  left: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  right: { alignItems: 'flex-end' },
  rule: { width: 1, backgroundColor: Colors.white },
  icon: { lineHeight: ICON_LINE },
  // Large text wraps inside its half rather than running into the other one.
  bold: { color: Colors.white, fontWeight: 'bold', fontSize: 16, flexShrink: 1, textAlign: 'right' },
  regular: { color: Colors.white, fontSize: 13, flexShrink: 1, textAlign: 'right' },
});
