import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraView } from 'expo-camera';
import { observer } from 'mobx-react-lite';
import { logger } from '../../core/log/logger';
import { photoCameraHost } from '../../core/platform/photo_camera/photo_camera_host';
import { CameraDeniedNotice, useCameraAccess } from './camera_access';

/**
 * The photo camera's live preview. It stays mounted, hidden, while the camera opens and while a
 * request runs, so the camera is not restarted each time the preview comes back on screen.
 */
export const PhotoCameraView = observer(function PhotoCameraView({ visible }: { visible: boolean }) {
  const session = photoCameraHost.session;
  const access = useCameraAccess();

  // The camera belongs to the screen that hosts it: leaving the screen lets it go.
  useEffect(() => () => photoCameraHost.session?.release(), []);

  if (session === null || access === 'checking') return null;
  if (access === 'denied') return visible ? <CameraDeniedNotice /> : null;
  const onMountError = (event: { message: string }) => {
    logger.error('Câmera de fotos não abriu:', event.message);
    session.mountFailed(new Error(event.message));
  };
  return (
    <View
      key={session.id}
      style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID="photo-camera-preview"
    >
      <CameraView
        ref={(view) => session.attach(view)}
        style={StyleSheet.absoluteFill}
        facing={session.description.facing === 'front' ? 'front' : 'back'}
        mode="picture"
        onCameraReady={() => session.cameraReady()}
        onMountError={onMountError}
        testID="photo-camera"
      />
    </View>
  );
});

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
