import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { appContext } from '../app_context';
import { DrawingFailed } from '../crash/drawing_failed';
import { ErrorBoundary } from '../crash/error_boundary';
import { useDialogFocus } from './dialog_focus';
import type { OverlaySpec } from './overlay_host';

/** A dialog or alert that throws while drawing is reported and shows the way back, which closes it; the screen under it goes on. */
function Guarded({ close, look, children }: { close: () => void; look: 'card' | 'page'; children: ReactNode }) {
  return <ErrorBoundary fallback={() => <DrawingFailed look={look} onBack={close} testID="overlay-error" />}>{children}</ErrorBoundary>;
}

function OverlayView({ spec }: { spec: OverlaySpec }) {
  const { navigation } = appContext();
  const close = () => navigation.closeDialog(spec.key);
  if (spec.look === 'fullscreen') {
    return (
      <View style={StyleSheet.absoluteFill} testID={spec.testID}>
        <Guarded close={close} look="page">
          {spec.render(close)}
        </Guarded>
      </View>
    );
  }
  return <DialogView spec={spec} close={close} />;
}

/** A dialog over the screen, with its backdrop; the keyboard's focus goes into it and back. */
function DialogView({ spec, close }: { spec: OverlaySpec; close: () => void }) {
  const focus = useDialogFocus();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} testID={spec.testID} {...focus}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        accessibilityLabel="Fechar"
        testID={spec.testID ? `${spec.testID}-backdrop` : undefined}
        onPress={spec.closesOnOutsideTap ? close : undefined}
      />
      <Guarded close={close} look="card">
        {spec.render(close)}
      </Guarded>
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
