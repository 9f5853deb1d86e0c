import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKeepAwake } from 'expo-keep-awake';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { KeyInput } from '../../core/platform/key_input/key_input';
import { Colors } from '../../global/theme/colors';
import { openCodeDialog } from './code_dialog';
import type { CodeIntake } from './code_intake';
import { QrCodeController } from './controller';
import { qrCodeDevices } from './devices';
import { openScanHistory } from './history_overlay';
import { OverPictureColumn } from './over_picture_column';
import { PhotoCameraView } from './photo_camera_view';
import { AimAndTypeCode, PhotoHint, PhotoReview, ReadingHint, ReviewButtons, Shutter, STEP_PANEL_WITH_BAR, StepPanel } from './scanner_layers';
import { ScannerView } from './scanner_view';
import { StepIndicator } from './step_indicator';
import { ScannerTopBar } from './top_bar';

/** Its own observer: the camera starting and stopping redraws only this, not the screen. */
const ScannerKeys = observer(function ScannerKeys({ intake }: { intake: CodeIntake }) {
  // The intake alone decides when keys count; this component only passes its state and handler on.
  return <KeyInput active={intake.scannerInputOpen} onKey={intake.onScannerKey} />;
});

/** The gate's scanner screen; everything it shows comes from `QrCodeController`. */
export const CodeScannerView = observer(function CodeScannerView() {
  const controller = Registry.find(QrCodeController);
  const insets = useSafeAreaInsets();
  // The buttons over the camera keep above the step panel, which grows with large text.
  const [stepPanelHeight, setStepPanelHeight] = useState(STEP_PANEL_WITH_BAR);
  // The gate staff may go minutes between tickets; the phone must not lock meanwhile.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });

  const onTorch = () => {
    controller.setTorchOn(!controller.torchOn);
    controller.flash();
  };
  const onTypeCode = () => {
    controller.setCodeInput('');
    openCodeDialog(controller);
  };

  const photoStepShown = !controller.isLoading && controller.hasPhotoStep && controller.photoMode && !controller.documentStepDone && controller.photoPath === '';
  // Mounted in both branches under the same key, so the camera keeps running while a request is shown.
  const photoCamera = <PhotoCameraView key="photo-camera" visible={photoStepShown && controller.cameraReady} stepShown={photoStepShown} />;
  const expected = controller.showReadingHint ? controller.pendingReadings.find((reading) => reading.step === controller.currentStep) : undefined;

  // Kept mounted, paused, while a code is checked: the camera is not opened again for every scan.
  const scanner = controller.photoMode ? null : (
    <ScannerView key="scanner" scanner={controller.scanner} active={!controller.isLoading} onCode={(code) => void controller.onQRViewCreated(code)} />
  );
  const photoHeld = controller.photoPath !== '';
  const stepPanel = controller.stepMode ? (
    <StepPanel onLayout={(event) => setStepPanelHeight(event.nativeEvent.layout.height)}>
      <StepIndicator
        stepperIndex={controller.stepperIndex}
        hasPhotoStep={controller.hasPhotoStep}
        ticketStepDone={controller.ticketStepDone}
        wristbandStepDone={controller.wristbandStepDone}
        documentStepDone={controller.documentStepDone}
      />
    </StepPanel>
  ) : null;
  const layers = controller.isLoading
    ? [
        scanner,
        photoCamera,
        <View key="progress" style={styles.progress} testID="scanner-progress">
          <ActivityIndicator size="large" color={Colors.navy} />
        </View>,
      ]
    : [
        scanner,
        photoCamera,
        controller.photoMode ? (
          // Once a photo is held, its hint and the shutter lie under it, hidden.
          <OverPictureColumn
            key="over-camera"
            head={<PhotoHint />}
            foot={
              <>
                {/* Once the upload is accepted the preview is paused: a shot then would fail on Android. */}
                {controller.documentStepDone ? null : <Shutter onPress={() => void controller.takePicture()} stepPanelHeight={stepPanelHeight} />}
                {photoHeld ? null : stepPanel}
              </>
            }
          />
        ) : (
          // The reading hint is never shown with the photo camera: it goes with the scanner.
          <OverPictureColumn
            key="over-camera"
            head={expected ? <ReadingHint text={expected.descricao} /> : null}
            foot={
              <>
                <AimAndTypeCode
                  onTypeCode={onTypeCode}
                  onHistory={() => openScanHistory(controller.verdicts.history)}
                  stepPanelHeight={controller.stepMode ? stepPanelHeight : 0}
                />
                {stepPanel}
              </>
            }
          />
        ),
        photoHeld ? (
          <PhotoReview
            key="photo-review"
            uri={qrCodeDevices.files.uriOf(controller.photoPath)}
            over={
              <OverPictureColumn
                head={null}
                foot={
                  <>
                    <ReviewButtons onConfirm={() => void controller.uploadFile()} onRetake={controller.clearFile} stepPanelHeight={stepPanelHeight} />
                    {stepPanel}
                  </>
                }
              />
            }
          />
        ) : null,
      ];

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="qr-code-page">
      <ScannerTopBar showTorch={!controller.photoMode} torchOn={controller.torchOn} onTorch={onTorch} onCancel={controller.leaveScreen} />
      <View style={styles.body}>{layers}</View>
      <ScannerKeys intake={controller.intake} />
    </View>
  );
});

/**
 * `progress` is opaque and fills the body, so it covers the photo camera that comes before it in
 * the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, backgroundColor: Colors.black, overflow: 'hidden' },
  progress: { ...StyleSheet.absoluteFill, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
});
