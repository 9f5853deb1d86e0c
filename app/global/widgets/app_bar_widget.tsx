import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Navigation } from '../../core/app_context';
import { useCanGoBack } from '../../core/navigation/use_route_key';
import { Colors } from '../theme/colors';
import { touchArea } from '../../utils/touch_area';
import { Images } from '../theme/images';

export const APP_BAR_HEIGHT = 56;

/** The room one icon button takes in the bar, with its spacing. */
const ICON_ROOM = 28;

/** The dashboards' dark app bar: the light logo in the middle, actions at the right. */
export function AppBarWidget({ actions = [] }: { actions?: ReactNode[] }) {
  const canGoBack = useCanGoBack();
  // Edge to edge, the bar's colour runs under the status bar and its content starts below it.
  const { top } = useSafeAreaInsets();
  // Both sides as wide as the wider one keeps the logo in the middle; on a narrow screen the logo gives way, never the buttons.
  const side = [styles.side, { minWidth: ICON_ROOM * Math.max(1, actions.length) }];
  return (
    <View style={[styles.bar, { height: APP_BAR_HEIGHT + top, paddingTop: top }]} testID="app-bar">
      <View style={side}>
        {canGoBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Voltar" testID="app-bar-back" onPress={Navigation.back} style={touchArea(24)}>
            <MaterialIcons name="arrow-back" size={24} color={Colors.white} />
          </Pressable>
        ) : null}
      </View>
      <Image source={Images.lightLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velmora" />
      <View style={[side, styles.actions]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: APP_BAR_HEIGHT, backgroundColor: Colors.navy, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { flexGrow: 1, flexShrink: 0, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  logo: { height: 20, width: 120, flexShrink: 1, marginHorizontal: 8 },
});
