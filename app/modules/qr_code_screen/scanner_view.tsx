/*
 * Renders a full-size camera preview and turns its raw barcode readings into calls to onCode.
 * Mounting loads the decoder, and the scanner handle is then started, paused or stopped as
 * `active` and the mount change. The handle's running and paused flags decide both whether the
 * camera is drawn and whether a reading counts. A reading that counts still has to pass the filter
 * before the parent hears of it. Denied access, a camera that fails to mount and a failed decoder
 * each put a notice over the view.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type BarcodeScanningResult, type BarcodeType, CameraView } from 'expo-camera';
import { observer } from 'mobx-react-lite';
import { logger } from '../../core/log/logger';
import { Colors } from '../../global/theme/colors';
import { barcodeDecoder } from '../../core/platform/barcode_decoder/barcode_decoder';
import { DetectionFilter } from './detection_filter';
import type { ScannerHandle } from './scanner_handle';
import { CameraDeniedNotice, useCameraAccess } from './camera_access';

export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

interface Props {
  scanner: ScannerHandle;
  onCode: (text: string) => void;
  /** False while a code is checked: the scanner pauses, its camera and torch stay on. */
  active?: boolean;
}

/** The live scanner, filling its parent: it runs while on screen and reports each code it reads. */
export const ScannerView = observer(function ScannerView({ scanner, onCode, active = true }: Props) {
  // One filter serves the whole mount; a new one per render would lose whatever it keeps between
  // readings.
  const [filter] = useState(() => new DetectionFilter());
  const [cameraFailed, setCameraFailed] = useState(false);
  const access = useCameraAccess();

  useEffect(() => {
    void barcodeDecoder.load();
    return () => {
      scanner.stop().catch((error: unknown) => logger.error('Leitor não parou:', error));
    };
  }, [scanner]);
  // Pausing rather than leaving the screen keeps the camera from being opened again for every scan.
  useEffect(() => {
    // Runs on mount and on every change of `active`; a rejected start or pause is only logged.
    (active ? scanner.start() : scanner.pause()).catch((error: unknown) => logger.error('Leitor não iniciou:', error));
  }, [scanner, active]);

  const onScanned = (result: BarcodeScanningResult) => {
    // The camera stays mounted while paused, so readings can still arrive here and must be
    // dropped.
    if (!scanner.running || scanner.paused) return;
    // An empty reading is passed on as undefined rather than as an empty text.
    const text = filter.accept([{ displayValue: result.data === '' ? undefined : result.data }], Date.now());
    if (text !== undefined) onCode(text);
  };

  const onMountError = (event: { message: string }) => {
    logger.error('Câmera do leitor não abriu:', event.message);
    setCameraFailed(true);
  };

  // A camera failure outranks a decoder failure, so only one text shows at a time.
  const notice = cameraFailed ? 'Câmera indisponível' : barcodeDecoder.state === 'failed' ? 'Leitor de QR Code indisponível' : undefined;
  return (
    <View style={[StyleSheet.absoluteFill, styles.fill, !active && styles.hidden]} pointerEvents={active ? 'auto' : 'none'} testID="scanner-view">
      {(access === 'granted' || access === 'unknown') && (scanner.running || scanner.paused) ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={scanner.torchLit}
          barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
          onBarcodeScanned={onScanned}
          onMountError={onMountError}
          testID="scanner-camera"
        />
      ) : null}
      {access === 'denied' ? <CameraDeniedNotice hint='Use "Digite código".' /> : null}
      {access !== 'denied' && notice !== undefined ? (
        <View style={styles.notice} testID="scanner-notice">
          <Text style={styles.noticeText}>{notice}</Text>
          <Text style={styles.noticeText}>Use &quot;Digite código&quot;.</Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { backgroundColor: Colors.black },
  hidden: { opacity: 0 },
  notice: { position: 'absolute', top: 100, left: 20, right: 20, padding: 12, borderRadius: 10, backgroundColor: Colors.red },
  noticeText: { color: Colors.white, fontWeight: 'bold', textAlign: 'center' },
});
