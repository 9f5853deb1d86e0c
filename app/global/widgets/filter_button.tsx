import { Pressable } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Colors } from '../theme/colors';

interface Props {
  /** A filter is in use: the button is orange. */
  active: boolean;
  onPress: () => void;
  testID?: string;
}

/** The dashboards' filter button, for the app bar's actions. */
export function FilterButton({ active, onPress, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Filtrar"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      hitSlop={12}
      style={{ marginRight: 4 }}
      testID={testID}
    >
      <MaterialIcons name="filter-alt" size={24} color={active ? Colors.orange : Colors.white} />
    </Pressable>
  );
}
