import type { Verdict } from '../verdict_signal/verdict_signal_types';

/** A short sound per verdict, for staff who look at the guest, not at the screen. */
export type PlayVerdictSound = (verdict: Verdict) => void;
