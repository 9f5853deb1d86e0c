/*
 * Checks which cameras the web build lists, and in what order, against a navigator whose media
 * devices are faked. Each case installs its fake with browserWith(), lists the cameras through a
 * new BrowserPhotoCameras, and the real navigator is put back afterwards. No camera is opened
 * here, so the host passed in plays no part.
 */
import { BrowserPhotoCameras } from './photo_camera_platform.web';
import { PhotoCameraHost } from './photo_camera_host';

type Device = { kind: string; deviceId: string; facingMode?: string[] };

const phoneNavigator = globalThis.navigator;

/** The browser's media devices as enumerateDevices() gives them. */
function browserWith(devices: Device[] | Error | undefined) {
  // The argument picks the situation: undefined leaves out mediaDevices altogether, an Error makes
  // the enumeration reject, and a list is answered as devices.
  const mediaDevices =
    devices === undefined
      ? undefined
      : {
          enumerateDevices: async () => {
            if (devices instanceof Error) throw devices;
            // facingMode moves off the device and behind getCapabilities(), where the code under
            // test looks for it. A device listed without one reports undefined there and so counts
            // as external.
            return devices.map(({ facingMode, ...device }) => ({ ...device, getCapabilities: () => ({ facingMode }) }));
          },
        };
  // The property must stay configurable, or neither the next case nor the clean-up could define it
  // again.
  Object.defineProperty(globalThis, 'navigator', { value: { ...phoneNavigator, mediaDevices }, configurable: true });
}


describe('the browser photo cameras', () => {
  const cameras = () => new BrowserPhotoCameras(new PhotoCameraHost()).listCameras();
  afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: phoneNavigator, configurable: true }));

  // Within the non-back cameras the browser's order is kept, so selfie stays ahead of webcam while
  // rear moves from last to first.
  it.each([
    [
      'video inputs only, back cameras first',
      [
        { kind: 'audioinput', deviceId: 'mic' },
        { kind: 'videoinput', deviceId: 'selfie', facingMode: ['user'] },
        { kind: 'videoinput', deviceId: 'webcam' },
        { kind: 'videoinput', deviceId: 'rear', facingMode: ['environment'] },
      ],
      [
        { id: 'rear', facing: 'back' },
        { id: 'selfie', facing: 'front' },
        { id: 'webcam', facing: 'external' },
      ],
    ],
    ['a camera not yet allowed, which has no id', [{ kind: 'videoinput', deviceId: '' }], [{ id: 'camera-0', facing: 'external' }]],
    ['no camera at all', [{ kind: 'audioinput', deviceId: 'mic' }], []],
    ['no media devices outside a secure context', undefined, []],
  ])('lists %s', async (_case, devices, expected) => {
    browserWith(devices);
    expect(await cameras()).toEqual(expected);
  });

  it('lists none, and logs why, when the browser refuses to enumerate', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    browserWith(new Error('NotAllowedError'));
    expect(await cameras()).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('NotAllowedError'));
  });
});
