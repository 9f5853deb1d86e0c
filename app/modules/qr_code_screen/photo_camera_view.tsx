import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraView } from 'expo-camera';
import { observer } from 'mobx-react-lite';
import { logger } from '../../core/log/logger';
import { photoCameraHost, type PhotoCameraSession } from '../../core/platform/photo_camera/photo_camera_host';
import { CameraRefusedError } from '../../core/platform/photo_camera/photo_camera_types';
import { CameraDeniedNotice, useCameraAccess } from './camera_access';

interface Props {
  /** The live picture is wanted on screen. */
  visible: boolean;
  /** The photo step is on screen, so a refused camera is worth saying. */
  stepShown?: boolean;
}

/**
 * The photo camera's live preview. It stays mounted, hidden, while the camera opens and while a
 * request runs, so the camera is not restarted each time the preview comes back on screen.
 */
export const PhotoCameraView = observer(function PhotoCameraView({ visible, stepShown = visible }: Props) {
  const session = photoCameraHost.session;
  const [refused, setRefused] = useState(false);

  // The camera belongs to the screen that hosts it: leaving the screen lets it go.
  useEffect(() => () => photoCameraHost.session?.release(), []);

  if (session === null) return refused && stepShown ? <CameraDeniedNotice /> : null;
  return <PhotoCameraPreview key={session.id} session={session} visible={visible} onRefused={setRefused} />;
});

/** One opening of the camera: its permission is checked, and asked for, only when the photo step opens it. */
const PhotoCameraPreview = observer(function PhotoCameraPreview({
  session,
  visible,
  onRefused,
}: {
  session: PhotoCameraSession;
  visible: boolean;
  onRefused: (refused: true) => void;
}) {
  const access = useCameraAccess();

  // A camera the system refuses never opens: the step goes on without it at once.
  useEffect(() => {
    if (access !== 'denied') return;
    onRefused(true);
    session.mountFailed(new CameraRefusedError());
  }, [access, session, onRefused]);

  if (access === 'checking' || access === 'denied') return null;
  const onMountError = (event: { message: string }) => {
    logger.error('Câmera de fotos não abriu:', event.message);
    session.mountFailed(new Error(event.message));
  };
  return (
    <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]} pointerEvents={visible ? 'auto' : 'none'} testID="photo-camera-preview">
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
