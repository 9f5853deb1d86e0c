import { memo } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { countText, moneyText } from '../../utils/figures';
import { Colors } from '../theme/colors';
import { SmallTextWidget } from './small_text_widget';

export interface FigureCardProps {
  desc: string;
  /** NaN when the service's figure did not parse: the card shows a placeholder for it. */
  qtd: number;
  value: number;
  /** Amount awaiting payment; 0 when there is none. */
  pendingValue: number;
  onOpen: () => void;
  testID?: string;
}

interface Layout {
  centredTitle?: boolean;
  padding?: number;
  /** The figures on one line, the title on two at most, ending in "…" when longer, and the pending line kept when empty: the cards of a long list keep one height. */
  uniformHeight?: boolean;
  /** The height the cards of the list share. */
  minHeight?: number;
  onLayout?: (event: LayoutChangeEvent) => void;
}

const MARGIN_VERTICAL = 5;
/** What a card takes in a list beyond its own height. */
export const FIGURE_CARD_MARGINS = 2 * MARGIN_VERTICAL;
const TITLE_LINE = 20;
/** A date's name, which tells the cards apart, wraps rather than being cut. */
const UNIFORM_TITLE_LINES = 2;
const FIGURE_LINE = 20;
const ROW_GAP = 6;
const PENDING_LINE = 16;
const PENDING_GAP = 2;

/** A card of figures: a name, the quantity and the total, and a line for what awaits payment. */
export function FigureCard({ desc, qtd, value, pendingValue, onOpen, testID, centredTitle = false, padding = 10, uniformHeight = false, minHeight, onLayout }: FigureCardProps & Layout) {
  const showsPending = pendingValue > 0 || Number.isNaN(pendingValue);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      style={[styles.card, { padding, minHeight }]}
      onLayout={onLayout}
      testID={testID}
    >
      <Text style={[styles.desc, centredTitle && styles.centred]} numberOfLines={uniformHeight ? UNIFORM_TITLE_LINES : undefined}>
        {desc}
      </Text>
      <View style={[styles.row, uniformHeight && styles.oneLine]}>
        <View style={styles.quantity}>
          <MaterialIcons name="confirmation-number" size={15} color={Colors.darkGrey} />
          <Text style={styles.figure} testID={testID && `${testID}-qtd`}>
            {countText(qtd)}
          </Text>
        </View>
        <Text style={[styles.figure, styles.value]} testID={testID && `${testID}-value`}>
          {moneyText(value)}
        </Text>
      </View>
      <View style={[styles.pending, uniformHeight && styles.reservedPending]}>
        <SmallTextWidget title={showsPending ? `Aguardando pag.: ${moneyText(pendingValue)}` : ''} testID={testID && `${testID}-pending`} />
      </View>
    </Pressable>
  );
}

/** The card of one ticket group: its name, quantity, total and what still awaits payment. */
export const CardEvent = memo(function CardEvent(props: FigureCardProps) {
  return <FigureCard {...props} />;
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    marginHorizontal: 10,
    marginVertical: MARGIN_VERTICAL,
    borderRadius: 4,
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  desc: { color: Colors.black, fontWeight: 'bold', fontSize: 15, lineHeight: TITLE_LINE },
  centred: { textAlign: 'center', alignSelf: 'stretch' },
  // Lines at least as high as designed, higher with large system text; the amount goes under the quantity when both do not fit.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', marginTop: ROW_GAP, minHeight: FIGURE_LINE },
  oneLine: { flexWrap: 'nowrap' },
  quantity: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  figure: { color: Colors.green, fontWeight: 'bold', fontSize: 15, lineHeight: FIGURE_LINE },
  value: { marginLeft: 'auto' },
  pending: { alignItems: 'flex-end', marginTop: PENDING_GAP },
  reservedPending: { minHeight: PENDING_LINE },
});
