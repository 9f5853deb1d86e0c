/*
 * Runs the browser's camera permission against a made-up navigator. Each case gives browserWith
 * the permission query or the camera it needs, then checks the answer of get or request; the real
 * navigator is put back after each test.
 */
import { cameraPermissions } from './camera_permission.web';

const phoneNavigator = globalThis.navigator;

/** A browser whose permission query and camera behave as given. */
function browserWith(query: (() => Promise<{ state: PermissionState }>) | undefined, getUserMedia?: () => Promise<{ getTracks(): { stop(): void }[] }>) {
  const permissions = query === undefined ? undefined : { query };
  const mediaDevices = getUserMedia === undefined ? undefined : { getUserMedia };
  // The keys are written even when undefined, which is how a missing API looks to the code. It
  // must be configurable, or the next defineProperty would throw.
  Object.defineProperty(globalThis, 'navigator', { value: { ...phoneNavigator, permissions, mediaDevices }, configurable: true });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: phoneNavigator, configurable: true });
});

describe('the browser camera permission', () => {
  // Only "granted" gives true. The last case must reject with a TypeError, the one failure get()
  // turns into an answer; others are thrown on.
  it.each([
    ['granted', async () => ({ state: 'granted' as const }), true],
    ['asks the user', async () => ({ state: 'prompt' as const }), false],
    ['refused', async () => ({ state: 'denied' as const }), false],
    ['cannot be queried for the camera', async () => Promise.reject(new TypeError('camera is not a permission name')), false],
  ])('reads a permission that is %s', async (_case, query, granted) => {
    browserWith(query);
    await expect(cameraPermissions.get()).resolves.toEqual({ granted, canAskAgain: true });
  });

  it('fails where the browser has no permissions API, so the login logs it', async () => {
    browserWith(undefined);
    await expect(cameraPermissions.get()).rejects.toThrow('no permissions API');
  });

  it('asks by opening the camera once and turning it off again', async () => {
    const stop = jest.fn();
    browserWith(undefined, async () => ({ getTracks: () => [{ stop }, { stop }] }));
    await expect(cameraPermissions.request()).resolves.toEqual({ granted: true, canAskAgain: true });
    // Both tracks share one mock, so two calls mean that neither was left running.
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // The second message is matched word for word and becomes "undetermined", the first "denied";
  // both read as not granted.
  it.each([
    ['refuses', new DOMException('Permission denied', 'NotAllowedError')],
    ['dismisses the prompt', new Error('Permission dismissed')],
  ])('answers not granted when the user %s', async (_case, refusal) => {
    browserWith(undefined, async () => Promise.reject(refusal));
    await expect(cameraPermissions.request()).resolves.toEqual({ granted: false, canAskAgain: true });
  });
});
