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
  index: number;
  selected: boolean;
  onSelect: (indexText: string) => void;
}

/** Every card has this height, so long lists are laid out without measuring. */
export const CARD_EVENT_DETAIL_HEIGHT = 104;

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
          <Text style={styles.typeName} numberOfLines={1}>
            {typeName}
          </Text>
          <Text style={styles.lot} numberOfLines={1}>
            {lot}
          </Text>
        </View>
        <View style={styles.lower}>
          <View style={[styles.half, styles.priceHalf]}>
            <Text style={styles.price} numberOfLines={1}>{`${unitPrice} x`}</Text>
            <View style={styles.pill}>
              <MaterialIcons name="confirmation-number" size={14} color={Colors.white} />
              <Text style={styles.pillText}>{pendingQtd}</Text>
            </View>
          </View>
          <View style={[styles.half, styles.totalHalf]}>
            <Text style={styles.total} numberOfLines={1}>
              {total}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    height: CARD_EVENT_DETAIL_HEIGHT - 10,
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
  marker: { width: 28, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.green },
  content: { flex: 1, marginLeft: 3 },
  upper: { flex: 1, backgroundColor: Colors.white, paddingHorizontal: 10, justifyContent: 'center' },
  typeName: { color: Colors.black, fontWeight: 'bold', fontSize: 15 },
  lot: { color: Colors.black, fontSize: 13 },
  lower: { height: 40, flexDirection: 'row', backgroundColor: Colors.lightGrey },
  half: { flex: 1, paddingHorizontal: 8 },
  priceHalf: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
  price: { color: Colors.orange, fontWeight: 'bold', fontSize: 14, flexShrink: 1 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: Colors.darkGrey, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { color: Colors.white, fontSize: 13 },
  totalHalf: { alignItems: 'flex-end', justifyContent: 'flex-end', paddingBottom: 4 },
  total: { color: Colors.green, fontWeight: 'bold', fontSize: 15 },
});
