/*
 * Renders the scanner view around a real scanner state and checks how the two follow each other.
 * Tests act from both ends: they fire native events on the camera element as the device would, and
 * call the state's own methods as a controller would, then read the camera's props, the reported
 * codes or the notice. The first group covers starting, throttling, pausing, the torch and a
 * failed mount; the second replaces the permission calls to decide whether a camera appears at
 * all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Camera, PermissionStatus, type PermissionResponse } from 'expo-camera';
import { ScannerState } from './scanner_state';
import { ALL_BARCODE_TYPES, ScannerView } from './scanner_view';

const camera = () => screen.queryByTestId('scanner-camera');
/**
 * Needs a camera on screen: after a stop the query gives null and there is nothing to fire on.
 */
const scan = (data: string) => act(async () => fireEvent(camera()!, 'barcodeScanned', { nativeEvent: { type: 'qr', data } }));

/**
 * The empty act lets promises started by mounting settle, so callers see the view after its first
 * asynchronous updates.
 */
async function showScanner() {
  const scanner = new ScannerState();
  const onCode = jest.fn();
  const view = render(<ScannerView scanner={scanner} onCode={onCode} />);
  await act(async () => undefined);
  return { scanner, onCode, view };
}

describe('ScannerView', () => {
  // Promise callbacks and immediates stay real so that awaited acts can finish; the clock itself
  // moves only when a test advances it.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('starts the scanner when it comes on screen, with the back camera and every format, and stops it when it leaves', async () => {
    const { scanner, view } = await showScanner();
    expect(scanner.running).toBe(true);
    expect(camera()?.props).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ALL_BARCODE_TYPES } });
    expect(ALL_BARCODE_TYPES).toHaveLength(13);
    view.unmount();
    await act(async () => undefined);
    expect(scanner.running).toBe(false);
  });

  // The second code comes 100 ms after the first, inside the 250 ms window, and is dropped. The
  // empty text comes at 700 ms, outside the window, so only its emptiness can keep it out. The
  // last comes at 1300 ms and passes.
  it('reports decoded texts at most once per 250 ms, and none with an empty text', async () => {
    const { onCode } = await showScanner();
    await scan('DEMO-0001');
    await act(async () => jest.advanceTimersByTime(100));
    await scan('DEMO-0002');
    await act(async () => jest.advanceTimersByTime(600));
    await scan('');
    await act(async () => jest.advanceTimersByTime(600));
    await scan('PUL-0001');
    expect(onCode.mock.calls).toEqual([['DEMO-0001'], ['PUL-0001']]);
  });

  it('reports nothing while paused and turns the camera off while stopped', async () => {
    const { scanner, onCode } = await showScanner();
    // Pausing keeps the camera mounted, so the event below still reaches the view and must be
    // ignored there.
    await act(async () => scanner.pause());
    await scan('DEMO-0001');
    expect(onCode).not.toHaveBeenCalled();
    await act(async () => scanner.stop());
    expect(camera()).toBeNull();
    await act(async () => scanner.start());
    await scan('DEMO-0001');
    expect(onCode).toHaveBeenCalledWith('DEMO-0001');
  });

  it('lights the torch from the scanner, keeps it lit while paused, and lights it again when a stopped scanner starts', async () => {
    const { scanner } = await showScanner();
    expect(camera()?.props.enableTorch).toBe(false);
    await act(async () => scanner.toggleTorch());
    expect(camera()?.props.enableTorch).toBe(true);
    await act(async () => scanner.pause());
    expect(camera()?.props.enableTorch).toBe(true);
    // Stopping leaves the staff's torch choice set; only the lit state drops, which is why the
    // next start lights it without another toggle.
    await act(async () => scanner.stop());
    expect(camera()).toBeNull();
    await act(async () => scanner.start());
    expect(camera()?.props.enableTorch).toBe(true);
  });

  it('says so on screen and in the log when the camera does not open', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await showScanner();
    await act(async () => fireEvent(camera()!, 'mountError', { nativeEvent: { message: 'Permission denied' } }));
    expect(screen.getByTestId('scanner-notice')).toHaveTextContent(/Câmera indisponível/);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Permission denied'));
  });
});

describe('ScannerView and the camera permission', () => {
  const permission = (status: PermissionStatus, canAskAgain = true): PermissionResponse => ({
    status,
    granted: status === PermissionStatus.GRANTED,
    canAskAgain,
    expires: 'never',
  });
  afterEach(() => jest.restoreAllMocks());

  // A stored session never passes the login's request, and an "only this time" grant lapses.
  it.each([
    ['granted', permission(PermissionStatus.GRANTED), undefined, true],
    ['askable, then granted', permission(PermissionStatus.UNDETERMINED), permission(PermissionStatus.GRANTED), true],
    ['askable, then refused', permission(PermissionStatus.UNDETERMINED), permission(PermissionStatus.DENIED, false), false],
    ['refused for good', permission(PermissionStatus.DENIED, false), undefined, false],
  ])('%s', async (_case, current, answer, cameraShown) => {
    jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue(current);
    // Rows without an answer expect no request; falling back to the current permission lets an
    // unexpected one resolve and then fail on the call count.
    const request = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(answer ?? current);
    // Cleared so that the single call expected below counts this row's press alone.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
    await showScanner();
    await act(async () => undefined);
    expect(request).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
    expect(camera() !== null).toBe(cameraShown);
    expect(screen.queryByText('Câmera indisponível') !== null).toBe(!cameraShown);
    if (!cameraShown) {
      fireEvent.press(screen.getByText('Abrir configurações'));
      expect(openSettings).toHaveBeenCalledTimes(1);
    }
  });
});
