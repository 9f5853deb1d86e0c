import type { Verdict } from '../verdict_signal/verdict_signal_types';

/** The app's own sounds, made by scripts/make_verdict_sounds.mjs. */
export const VERDICT_SOUND_ASSETS: Record<Verdict, number> = {
  verde: require('../../../../assets/sounds/verde.wav'),
  amarelo: require('../../../../assets/sounds/amarelo.wav'),
  vermelho: require('../../../../assets/sounds/vermelho.wav'),
};
