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

/** The dashboards' dark app bar: the light logo in the middle, actions at the right. */
export function AppBarWidget({ actions = [] }: { actions?: ReactNode[] }) {
  const canGoBack = useCanGoBack();
  // Edge to edge, the bar's colour runs under the status bar and its content starts below it.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { height: APP_BAR_HEIGHT + top, paddingTop: top }]} testID="app-bar">
      <View style={styles.side}>
        {canGoBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Voltar" testID="app-bar-back" onPress={Navigation.back} style={touchArea(24)}>
            <MaterialIcons name="arrow-back" size={24} color={Colors.white} />
          </Pressable>
        ) : null}
      </View>
      <Image source={Images.lightLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velmora" />
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: APP_BAR_HEIGHT, backgroundColor: Colors.navy, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  logo: { height: 20, width: 120 },
});
