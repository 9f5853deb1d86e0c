/*
 * Drives PhotoCameraView together with the real photoCameraHost, which all the tests share, and
 * with expo-camera's CameraView. A test starts an opening through DevicePhotoCameras or directly
 * with begin(), the view mounts a camera for the new session, and the test then fires cameraReady
 * or mountError at it as the native side would. Those events settle the opening, so the view has
 * to be rendered before they can be fired. The remaining tests cover pictures, release, hiding and
 * replacement of the session.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { DevicePhotoCameras } from '../../core/platform/photo_camera/photo_camera_platform';
import { CAMERA_OPEN_TIMEOUT_MS, FIRST_FRAME_WAIT_MS, photoCameraHost } from '../../core/platform/photo_camera/photo_camera_host';
import { PhotoCameraView } from './photo_camera_view';

const back = { id: 'back', facing: 'back' as const };
const cameras = () => new DevicePhotoCameras(photoCameraHost);
/**
 * Null when no camera is mounted, where getByTestId would throw, so a test can also assert that
 * the camera is gone.
 */
const camera = () => screen.queryByTestId('photo-camera');

describe('photo camera on the page', () => {
  beforeEach(() => {
    // The page draws the one host of the run; each test starts with no camera open.
    photoCameraHost.session?.release();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Also undoes the spies on CameraView.prototype, which would otherwise answer takePictureAsync
  // in later tests.
  afterEach(() => jest.restoreAllMocks());

  it('lists the back camera of the phone', async () => {
    expect(await cameras().listCameras()).toEqual([back]);
  });

  it('mounts a picture camera when opened and completes the opening when it is ready', async () => {
    render(<PhotoCameraView visible={false} />);
    expect(camera()).toBeNull();
    // A promise cannot be asked whether it is still pending, so this flag records when the opening
    // completes.
    let opened = false;
    const opening = cameras().open(back).then((handle) => {
      opened = true;
      return handle;
    });
    // An empty async act lets the pending promise callbacks and the render they cause finish, so
    // the camera is mounted before it is looked up.
    await act(async () => undefined);
    expect(camera()?.props).toMatchObject({ mode: 'picture', facing: 'back' });
    expect(opened).toBe(false);
    fireEvent(camera()!, 'cameraReady');
    const handle = await opening;
    expect(handle.ready).toBe(true);
    expect(handle.description).toEqual(back);
  });

  it('takes a picture through the mounted camera and hands back its file', async () => {
    // The spy sits on the prototype because the view creates the CameraView instance itself.
    const take = jest.spyOn(CameraView.prototype, 'takePictureAsync').mockResolvedValue({ uri: 'file:///cache/Camera/1.jpg' } as never);
    render(<PhotoCameraView visible />);
    const opening = cameras().open(back);
    await act(async () => undefined);
    fireEvent(camera()!, 'cameraReady');
    const handle = await opening;
    expect(await handle.takePicture()).toBe('file:///cache/Camera/1.jpg');
    expect(take).toHaveBeenCalledWith({ quality: 0.85, imageType: 'jpg' });
  });

  it('waits for the first frame of a camera that reported ready as its stream opened, but not for ever', async () => {
    // Only the clock is faked: setImmediate, nextTick and queueMicrotask stay real, because
    // promise callbacks and tick() below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const notYet = Object.assign(new Error('HTMLVideoElement does not have enough camera data'), { code: 'ERR_CAMERA_NOT_READY' });
      // The first attempt is refused and the second succeeds, so a single tick of 100 ms must be
      // enough to bring the retry.
      const take = jest.spyOn(CameraView.prototype, 'takePictureAsync').mockRejectedValueOnce(notYet).mockResolvedValueOnce({ uri: 'data:image/jpeg;base64,AA' } as never);
      render(<PhotoCameraView visible />);
      const session = await act(async () => photoCameraHost.begin(back));
      await act(async () => fireEvent(camera()!, 'cameraReady'));
      // Lets the refusal reach the retry before the clock moves on.
      const tick = () =>
        act(async () => {
          await new Promise((resolve) => setImmediate(resolve));
          jest.advanceTimersByTime(100);
        });
      const picture = session.takePicture();
      await tick();
      expect(await picture).toBe('data:image/jpeg;base64,AA');
      // From here on each attempt is refused, so only the end of the wait can settle the picture.
      take.mockRejectedValue(notYet);
      // The catch is attached at once and turns the rejection into a value; a rejection during the
      // loop would otherwise count as unhandled.
      const never = session.takePicture().catch((error: Error) => error);
      // Starting at 0 and including the limit gives one tick more than the wait needs: a wait of
      // 1000 ms would get 11 ticks, or 1100 ms.
      for (let waited = 0; waited <= FIRST_FRAME_WAIT_MS; waited += 100) await tick();
      expect(await never).toBe(notYet);
    } finally {
      jest.useRealTimers();
    }
  });

  // Each trouble is a function, so camera() is looked up only after the opening has mounted it.
  it.each([
    ['reports a mount error', () => fireEvent(camera()!, 'mountError', { nativeEvent: { message: 'Camera unavailable' } }), /Camera unavailable/],
    ['never answers', () => jest.advanceTimersByTime(CAMERA_OPEN_TIMEOUT_MS), /não respondeu/],
  ])('fails the opening and takes the camera off the page when it %s', async (_case, trouble, message) => {
    // The fake clock must be in place before the opening starts, or its timeout would run on real
    // time and advanceTimersByTime would not reach it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      render(<PhotoCameraView visible />);
      const opening = cameras().open(back);
      const failure = opening.catch((error: Error) => error);
      await act(async () => undefined);
      await act(async () => trouble());
      expect(String(await failure)).toMatch(message);
      expect(camera()).toBeNull();
      // A failed opening must leave no session behind, neither on the page nor in the host.
      expect(photoCameraHost.session).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses a picture before the camera is ready and after it was released', async () => {
    render(<PhotoCameraView visible />);
    // begin() hands over the session without waiting for cameraReady, which open() does not allow.
    const session = await act(async () => photoCameraHost.begin(back));
    await expect(session.takePicture()).rejects.toThrow(/não está pronta/);
    await act(async () => fireEvent(camera()!, 'cameraReady'));
    await act(async () => session.release());
    expect(camera()).toBeNull();
    await expect(session.takePicture()).rejects.toThrow(/não está pronta/);
  });

  it('keeps the camera mounted but hidden while its preview is not shown, and releases it with the page', async () => {
    const page = render(<PhotoCameraView visible={false} />);
    await act(async () => photoCameraHost.begin(back));
    expect(screen.getByTestId('photo-camera-preview')).toHaveStyle({ opacity: 0 });
    page.rerender(<PhotoCameraView visible />);
    expect(screen.getByTestId('photo-camera-preview')).not.toHaveStyle({ opacity: 0 });
    // Unmounting runs the cleanup of the view's effect, which releases whatever session the host
    // holds at that moment.
    page.unmount();
    expect(photoCameraHost.session).toBeNull();
  });

  it('lets a second opening replace the first camera', async () => {
    render(<PhotoCameraView visible />);
    const first = await act(async () => photoCameraHost.begin(back));
    await act(async () => photoCameraHost.begin({ id: 'front', facing: 'front' }));
    // The replaced session stays in the caller's hands, so it must itself report that it can no
    // longer be used.
    expect(first.ready).toBe(false);
    expect(screen.getAllByTestId('photo-camera')).toHaveLength(1);
    expect(camera()?.props.facing).toBe('front');
  });
});
