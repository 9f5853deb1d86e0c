import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Colors } from '../theme/colors';

interface Props {
  typeName: string;
  lot: string;
  /** Unit price, already in the currency format. */
  unitPrice: string;
  /** Total, already in the currency format. */
  total: string;
  /** The count awaiting payment, as received. */
  pendingQtd: string;
  /**
   * Sent back as decimal text, the form in which `TicketDetailState` keeps its selection: 2
   * becomes "2", which is parsed again to read `tipos[2]`. A position in a sorted or filtered copy
   * would therefore pick another type's figures.
   */
  index: number;
  /**
   * Sets both the state told to screen readers and the marker, so the two cannot disagree.
   */
  selected: boolean;
  /**
   * Called alike for selecting and for clearing; the receiver decides which from its own state.
   */
  onSelect: (indexText: string) => void;
}

/** The selectable card of one ticket type or lot. */
export const CardEventDetail = memo(function CardEventDetail({ typeName, lot, unitPrice, total, pendingQtd, index, selected, onSelect }: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      onPress={() => onSelect(String(index))}
      style={styles.card}
      testID={`type-card-${index}`}
    >
      {selected ? (
        <View style={styles.marker} testID={`type-card-${index}-marker`}>
          <MaterialIcons name="add" size={18} color={Colors.white} />
        </View>
      ) : null}
      <View style={styles.content}>
        <View style={styles.upper}>
          {/* Whole, on as many lines as it takes: the end of a name ("Inteira", "Meia") is often what tells two types apart. */}
          <Text style={styles.typeName}>{typeName}</Text>
          <Text style={styles.lot}>{lot}</Text>
        </View>
        <View style={styles.lower}>
          <View style={[styles.half, styles.priceHalf]}>
            <Text style={styles.price} testID={`type-card-${index}-unit-value`}>
              {`${unitPrice} x`}
            </Text>
            <View style={styles.pill}>
              <MaterialIcons name="confirmation-number" size={14} color={Colors.white} />
              <Text style={styles.pillText} testID={`type-card-${index}-pending`}>
                {pendingQtd}
              </Text>
            </View>
          </View>
          <View style={[styles.half, styles.totalHalf]}>
            <Text style={styles.total} testID={`type-card-${index}-value`}>
              {total}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // The card grows with its text (large system text, zoom) rather than cutting a figure.
  card: {
    minHeight: 94,
    marginVertical: 5,
    marginHorizontal: 10,
    flexDirection: 'row',
    backgroundColor: Colors.green,
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  // As wide as the design asks, wider when large system text draws the icon larger.
  marker: { minWidth: 28, paddingHorizontal: 2, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.green },
  content: { flex: 1, marginLeft: 3 },
  upper: { flexGrow: 1, backgroundColor: Colors.white, paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'center' },
  typeName: { color: Colors.black, fontWeight: 'bold', fontSize: 15 },
  lot: { color: Colors.black, fontSize: 13 },
  // Two halves while the figures fit; on a narrow screen the total, then the pill, move to a line of their own.
  lower: { minHeight: 40, flexDirection: 'row', flexWrap: 'wrap', alignContent: 'stretch', backgroundColor: Colors.lightGrey },
  half: { flexGrow: 1, flexShrink: 1, minWidth: '50%', paddingHorizontal: 8, paddingVertical: 4 },
  priceHalf: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignContent: 'center', justifyContent: 'flex-end', gap: 6 },
  price: { color: Colors.orange, fontWeight: 'bold', fontSize: 14 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: Colors.darkGrey, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { color: Colors.white, fontSize: 13 },
  totalHalf: { alignItems: 'flex-end', justifyContent: 'flex-end', paddingBottom: 4 },
  total: { color: Colors.green, fontWeight: 'bold', fontSize: 15 },
});
