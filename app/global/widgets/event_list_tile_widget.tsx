/*
 * Draws a pressable row with a name in capitals, red on white when selected and black on light
 * grey otherwise. It holds no state: a press only reports the id, and the colours change once the
 * parent passes a new `selected`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '../theme/colors';

interface Props {
  pointOfSaleId: number;
  pointOfSaleName: string;
  selected: boolean;
  /**
   * Receives the id as text: a row with id 7 reports "7", so a caller must compare it with texts,
   * not numbers.
   */
  onSelect: (idText: string) => void;
}

/** One point of sale in a filter dialog; it shows the state its dialog gives it. */
export function EventListTileWidget({ pointOfSaleId, pointOfSaleName, selected, onSelect }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onSelect(String(pointOfSaleId))}
      style={[styles.row, selected ? styles.selectedRow : styles.plainRow]}
      testID={`pdv-row-${pointOfSaleId}`}
    >
      <Text style={selected ? styles.selectedText : styles.plainText}>{pointOfSaleName.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', borderRadius: 5, marginLeft: 6, marginRight: 6, marginBottom: 6, padding: 10 },
  selectedRow: { backgroundColor: Colors.white },
  plainRow: { backgroundColor: Colors.lightGrey },
  selectedText: { color: Colors.red },
  plainText: { color: Colors.black },
});
