/*
 * Draws the tab bar without keeping any state: a press reports the tab's index through `onSelect`,
 * and the highlight moves only when the parent passes a new `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../theme/colors';

/**
 * The position here is the index reported and compared, so the order must match `SALES_TAB` (0)
 * and `ACCESS_TAB` (1); swapped, "Vendas" would report 1, which `figuresOfTab` reads as access.
 */
const ITEMS = [
  { label: 'Vendas', icon: 'people', testID: 'tab-vendas' },
  { label: 'Acesso', icon: 'window', testID: 'tab-acesso' },
] as const;

interface Props {
  /**
   * A value other than 0 or 1 highlights neither tab.
   */
  selected: number;
  /**
   * Also runs when the tab already selected is pressed again.
   */
  onSelect: (index: number) => void;
}

/** The dashboards' two fixed tabs: 0 "Vendas", 1 "Acesso". */
export function DashboardBottomNavigation({ selected, onSelect }: Props) {
  // Pads the bar so its labels stay above the system's bottom inset while its white background
  // fills it.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: bottom }]} accessibilityRole="tablist">
      {ITEMS.map((item, index) => {
        const color = index === selected ? Colors.primaryBlue : Colors.grey;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityState={{ selected: index === selected }}
            onPress={() => onSelect(index)}
            style={styles.item}
            testID={item.testID}
          >
            <MaterialIcons name={item.icon} size={24} color={color} />
            <Text style={[styles.label, { color }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: Colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.lightGrey },
  item: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  label: { fontSize: 12, marginTop: 2 },
});
