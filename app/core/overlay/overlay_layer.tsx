import { Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { appContext } from '../app_context';
import type { OverlaySpec } from './overlay_host';

function OverlayView({ spec }: { spec: OverlaySpec }) {
  const { navigation } = appContext();
  const close = () => navigation.closeDialog(spec.key);
  if (spec.look === 'fullscreen') {
    return (
      <View style={StyleSheet.absoluteFill} testID={spec.testID}>
        {spec.render(close)}
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} testID={spec.testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        accessibilityLabel="Fechar"
        testID={spec.testID ? `${spec.testID}-backdrop` : undefined}
        onPress={spec.closesOnOutsideTap ? close : undefined}
      />
      {spec.render(close)}
    </View>
  );
}

/** Draws the dialogs and full-screen alerts opened over one route, in the order they were opened. */
export const OverlayLayer = observer(function OverlayLayer({ routeKey }: { routeKey: string }) {
  const overlays = appContext().overlay.overlaysOf(routeKey);
  if (overlays.length === 0) return null;
  return (
    <>
      {overlays.map((spec) => (
        <OverlayView key={spec.key} spec={spec} />
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', zIndex: 10 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
});
