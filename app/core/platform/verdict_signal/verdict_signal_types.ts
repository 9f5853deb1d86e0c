/** The three colour words of a validation answer: accepted, warning, refused. */
export type Verdict = 'verde' | 'amarelo' | 'vermelho';

/** A distinct vibration per verdict, for staff who do not look at every scan. */
export type SignalVerdict = (verdict: Verdict) => void;
