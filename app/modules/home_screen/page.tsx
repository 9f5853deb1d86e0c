/*
 * Draws the home screen: a bar with menu and refresh buttons above a web panel whose address comes
 * from a controller found in the registry. The refresh button and the pull gesture end in the same
 * controller call, and the observer wrapper redraws the page when observable values read during
 * rendering change. While mounted, the page also listens for the system back action and offers the
 * exit dialog only when its own route is on top.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { appContext, Registry } from '../../core/app_context';
import { useRouteKey } from '../../core/navigation/use_route_key';
import { Colors } from '../../global/theme/colors';
import { Images } from '../../global/theme/images';
import { WebPanelView } from '../../global/widgets/web_panel_view';
import { RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { HomeController } from './controller';
import { showExitDialog } from './exit_dialog';
import { onSystemBack } from '../../core/navigation/system_back';

/**
 * The hit slop adds 8 points on each side, so the 40-point circle answers taps over 56 points.
 */
function RoundButton({ icon, label, testID, onPress }: { icon: 'menu' | 'refresh'; label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} style={styles.round} onPress={onPress} hitSlop={8}>
      <MaterialIcons name={icon} size={24} color={Colors.white} />
    </Pressable>
  );
}

export const HomePage = observer(function HomePage() {
  // The initializer form runs the lookup on mount only, so later renders keep the same controller.
  const [controller] = useState(() => Registry.find(HomeController));
  const routeKey = useRouteKey();

  // The effect hands back the unsubscribe function from onSystemBack, so a changed route key or an
  // unmount removes the old handler before a stale key can be compared.
  useEffect(
    () =>
      onSystemBack(() => {
        // Only while the home screen itself is on top: dialogs and the menu handle their own back action.
        if (routeKey === undefined || appContext().navigation.top?.key !== routeKey) return false;
        showExitDialog();
        // True marks the press as handled; with false the platform would go on to older handlers
        // and finally its default, leaving the app.
        return true;
      }),
    [routeKey],
  );

  return (
    <SafeAreaView style={styles.page} testID="home-page">
      <View style={styles.bar}>
        <RoundButton icon="menu" label="Menu" testID="home-menu" onPress={() => openRoute(RouteNames.menu)} />
        <Image source={Images.darkLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velmora" />
        <RoundButton icon="refresh" label="Atualizar" testID="home-refresh" onPress={() => void controller.refreshEvents()} />
      </View>
      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.body}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.refreshEvents()} />}
        >
          <WebPanelView url={controller.webView.url} testID="web-panel" />
        </ScrollView>
        {controller.isLoading ? (
          <View style={styles.loading} testID="home-loading">
            <ActivityIndicator color={Colors.navy} size="large" />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
});

/**
 * The body style serves both the outer view and the scroll content, letting each grow to the free
 * height. The loading cover is positioned against that outer view, so the bar above it stays
 * usable.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  bar: { height: 100, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 20, backgroundColor: Colors.white },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: Colors.black, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 40, flex: 1, marginHorizontal: 16 },
  body: { flexGrow: 1 },
  // Covers the panel rather than replacing it, so a refresh does not reload the page.
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
});
