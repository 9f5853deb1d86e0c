/*
 * Runs playVerdictSound against a mocked expo-audio whose two shared mocks record audio mode and
 * play calls. Each test sets how the mode request settles, loads a fresh module through
 * freshSounds, then plays verdicts and counts calls.
 */
import type { AudioMode } from 'expo-audio';

const mockSetAudioMode = jest.fn<Promise<void>, [Partial<AudioMode>]>();
const mockPlay = jest.fn();
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ play: mockPlay, seekTo: () => Promise.resolve() }),
  setAudioModeAsync: (mode: Partial<AudioMode>) => mockSetAudioMode(mode),
}));

/**
 * The module keeps its audio mode promise and players between calls; an isolated copy starts
 * without them, so one test's accepted mode cannot hide the next test's request.
 */
async function freshSounds() {
  let module: typeof import('./verdict_sound') | undefined;
  await jest.isolateModulesAsync(async () => {
    module = await import('./verdict_sound');
  });
  return module!;
}

describe('playVerdictSound', () => {
  beforeEach(() => {
    // Reset also drops the promise set up by a test; without a new one, `.catch` on undefined
    // would throw and nothing would play.
    mockSetAudioMode.mockReset();
    mockPlay.mockReset();
  });

  it('sets an audio mode that plays with the silent switch on, once, before the first verdict sounds', async () => {
    mockSetAudioMode.mockResolvedValue(undefined);
    const { playVerdictSound } = await freshSounds();
    for (const verdict of ['verde', 'vermelho', 'verde'] as const) playVerdictSound(verdict);
    await Promise.resolve();
    expect(mockSetAudioMode.mock.calls).toEqual([[expect.objectContaining({ playsInSilentMode: true, shouldPlayInBackground: false })]]);
    expect(mockSetAudioMode.mock.invocationCallOrder[0]).toBeLessThan(mockPlay.mock.invocationCallOrder[0]);
    expect(mockPlay).toHaveBeenCalledTimes(3);
  });

  it('tries the audio mode again at the next verdict when the phone refused it, and still plays', async () => {
    mockSetAudioMode.mockRejectedValueOnce(new Error('audio session busy')).mockResolvedValue(undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const { playVerdictSound } = await freshSounds();
    playVerdictSound('amarelo');
    // Lets the rejection handler clear the kept promise; otherwise the second verdict would reuse
    // it and the count would stay at 1.
    await new Promise((resolve) => setImmediate(resolve));
    playVerdictSound('amarelo');
    expect(mockSetAudioMode).toHaveBeenCalledTimes(2);
    expect(mockPlay).toHaveBeenCalledTimes(2);
  });
});
