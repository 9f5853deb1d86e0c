/*
 * Draws the menu and sends each tap on to a route, the system's link handler or the controller.
 * The page takes its controller from the registry and shares it with the permission slot, which
 * reads a stored value through it and decides whether the configuration can be reached. Logging
 * out is left wholly to the controller, which clears the stored session and replaces the routes,
 * so the page does no navigation of its own there.
 */
import { useEffect, useState } from 'react';
import { Image, Linking, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Registry } from '../../core/app_context';
import { buildSettings } from '../../core/build_settings';
import { reportError } from '../../core/crash/crash_reporting';
import { Colors } from '../../global/theme/colors';
import { Images } from '../../global/theme/images';
import { RouteNames } from '../../routes/app_routes';
import { goBack, openRoute } from '../../routes/navigate';
import { MenuAppController } from './controller';

function MenuButton({ title, testID, style, onPress }: { title: string; testID: string; style: StyleProp<ViewStyle>; onPress: () => void }) {
  // The caller's style comes last and wins where both set a property; the shared one gives only
  // the shape, so colours and border must come from the caller.
  return (
    <Pressable accessibilityRole="button" testID={testID} style={[styles.button, style]} onPress={onPress}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** Empty until the stored permission is known; the configuration only for exactly "1". */
function PermissionSlot({ controller }: { controller: MenuAppController }) {
  // Undefined means not read yet, while an empty string means nothing is stored; both show no
  // button.
  const [permission, setPermission] = useState<string>();
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer that arrives after unmounting, or for
    // an earlier controller, is dropped.
    let shown = true;
    void controller.permissionSecUserValidaOff().then((value) => {
      if (shown) setPermission(value);
    });
    return () => {
      shown = false;
    };
  }, [controller]);
  // Null takes no space. When the button does appear it needs 54 (44 high plus a margin of 10),
  // which the flexible gap above gives up while it has room, so the buttons below stay put.
  if (permission !== '1') return null;
  return <MenuButton title="Configurações" testID="menu-config" style={styles.outlined} onPress={() => openRoute(RouteNames.config)} />;
}

/** A fixed gap, or without a height the flexible space that pushes the buttons down. */
function Gap({ height }: { height?: number }) {
  // Compared with undefined, not by truthiness, so a height of 0 would still be a fixed gap.
  return <View style={height === undefined ? styles.flexible : { height }} />;
}

export function MenuPage() {
  // The initializer keeps one instance across renders; a changing one would make the permission
  // slot read the setting again.
  const [controller] = useState(() => Registry.find(MenuAppController));
  return (
    <View style={styles.page} testID="menu-page">
      <SafeAreaView style={styles.page}>
        <View style={styles.bar}>
          <Image source={Images.lightLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velmora" />
          <Pressable accessibilityRole="button" accessibilityLabel="Fechar" testID="menu-close" style={styles.close} onPress={goBack} hitSlop={8}>
            <MaterialIcons name="close" size={24} color={Colors.black} />
          </Pressable>
        </View>
        {/* On a short screen (large text, zoom) the menu scrolls; on a tall one the buttons keep to the bottom. */}
        <ScrollView contentContainerStyle={styles.content}>
        <Gap height={100} />
        <Pressable accessibilityRole="button" testID="menu-qr-code" style={styles.tile} onPress={() => openRoute(RouteNames.qrCode)}>
          <Text style={styles.tileText}>QR Code</Text>
        </Pressable>
        <Gap />
        <PermissionSlot controller={controller} />
        <MenuButton
          title="Política de Privacidade"
          testID="menu-privacy"
          style={styles.outlined}
          onPress={() => Linking.openURL(buildSettings.privacyPolicyUrl).catch(reportError)}
        />
        <MenuButton title="Sair" testID="menu-logout" style={styles.logout} onPress={() => controller.exitApps()} />
        <Gap height={30} />
        <Text style={styles.version}>Versão: 17</Text>
        <Gap height={25} />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * `flexGrow` on the scroll content lets it fill a tall screen, which gives the flexible gap its
 * room. Without the configuration button the fixed parts need 413 plus the version line (100 + 150
 * + 54 + 54 + 30 + 25); in less height the gap shrinks to nothing and the menu scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  bar: { height: 100, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  logo: { height: 40, flex: 1, marginHorizontal: 20 },
  close: { width: 40, height: 40, borderRadius: 20, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  tile: { height: 150, marginHorizontal: 50, borderWidth: 1, borderColor: Colors.white, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  tileText: { color: Colors.white, fontSize: 16 },
  content: { flexGrow: 1 },
  flexible: { flex: 1 },
  button: { marginHorizontal: 50, marginTop: 10, minHeight: 44, paddingHorizontal: 16, paddingVertical: 6, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: Colors.white, fontSize: 16, textAlign: 'center' },
  outlined: { borderWidth: 1, borderColor: Colors.white, backgroundColor: 'transparent' },
  logout: { backgroundColor: Colors.red, borderWidth: 1, borderColor: Colors.red },
  version: { color: Colors.white, fontSize: 15, textAlign: 'center' },
});
