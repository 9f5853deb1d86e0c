import type { SignalVerdict, Verdict } from './verdict_signal_types';

// Milliseconds on, off, on...: one short pulse, two pulses, three long ones.
const PATTERNS: Record<Verdict, number[]> = {
  verde: [60],
  amarelo: [80, 80, 80],
  vermelho: [200, 100, 200, 100, 200],
};

/** Browsers vibrate where they can; elsewhere the verdict is only seen. */
export const signalVerdict: SignalVerdict = (verdict) => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PATTERNS[verdict]);
};
