import { Asset } from 'expo-asset';
import { logger } from '../../log/logger';
import type { Verdict } from '../verdict_signal/verdict_signal_types';
import { VERDICT_SOUND_ASSETS } from './verdict_sound_assets';
import type { PlayVerdictSound } from './verdict_sound_types';

const elements = new Map<Verdict, HTMLAudioElement>();

function elementFor(verdict: Verdict): HTMLAudioElement {
  let element = elements.get(verdict);
  if (element === undefined) {
    element = new Audio(Asset.fromModule(VERDICT_SOUND_ASSETS[verdict]).uri);
    element.preload = 'auto';
    elements.set(verdict, element);
  }
  return element;
}

/** Browsers play sounds only after the user has touched the page, which the staff did to reach the scanner. */
export const playVerdictSound: PlayVerdictSound = (verdict) => {
  if (typeof Audio === 'undefined') return;
  const element = elementFor(verdict);
  element.currentTime = 0;
  element.play().catch((error: unknown) => logger.info('Som do veredito bloqueado:', error));
};
