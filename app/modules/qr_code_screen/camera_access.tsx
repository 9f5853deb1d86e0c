import { useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { logger } from '../../core/log/logger';
import { cameraPermissions } from '../../core/platform/camera_permission/camera_permission';
import { Colors } from '../../global/theme/colors';

/** "unknown" when the platform cannot say (a browser without the API): the camera then asks itself. */
export type CameraAccess = 'checking' | 'granted' | 'denied' | 'unknown';

/**
 * The camera permission, checked whenever a camera view comes on screen and asked for when it is
 * still askable: a stored session never passes the login, and an Android "only this time" grant lapses.
 */
export function useCameraAccess(): CameraAccess {
  const [access, setAccess] = useState<CameraAccess>('checking');
  useEffect(() => {
    let live = true;
    const settle = (value: CameraAccess) => live && setAccess(value);
    (async () => {
      let permission = await cameraPermissions.get();
      if (!permission.granted && permission.canAskAgain) permission = await cameraPermissions.request();
      settle(permission.granted ? 'granted' : 'denied');
    })().catch((error: unknown) => {
      logger.error('Camera permission unavailable:', error);
      settle('unknown');
    });
    return () => {
      live = false;
    };
  }, []);
  return access;
}

/** Shown instead of a camera the system refuses; the settings are where the staff can allow it. */
export function CameraDeniedNotice({ hint }: { hint?: string }) {
  return (
    <View style={styles.notice} testID="camera-denied">
      <Text style={styles.text}>Câmera indisponível</Text>
      {hint !== undefined ? <Text style={styles.text}>{hint}</Text> : null}
      <Pressable
        accessibilityRole="button"
        testID="camera-settings"
        style={styles.button}
        onPress={() => Linking.openSettings().catch((error: unknown) => logger.error('Settings not opened:', error))}
      >
        <Text style={styles.buttonText}>Abrir configurações</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { position: 'absolute', top: 100, left: 20, right: 20, padding: 12, borderRadius: 10, backgroundColor: Colors.red, gap: 8 },
  text: { color: Colors.white, fontWeight: 'bold', textAlign: 'center' },
  button: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, borderWidth: 1, borderColor: Colors.white },
  buttonText: { color: Colors.white, fontWeight: 'bold' },
});
