import { Pressable } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { touchArea } from '../../utils/touch_area';
import { Colors } from '../theme/colors';

const AREA = touchArea(24);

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
      style={[AREA, { marginRight: 4 - AREA.padding }]}
      testID={testID}
    >
      <MaterialIcons name="filter-alt" size={24} color={active ? Colors.orange : Colors.white} />
    </Pressable>
  );
}
