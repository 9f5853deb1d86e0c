import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { logger } from '../../log/logger';
import type { Verdict } from '../verdict_signal/verdict_signal_types';
import { VERDICT_SOUND_ASSETS } from './verdict_sound_assets';
import type { PlayVerdictSound } from './verdict_sound_types';

/** One player per sound, made on its first verdict and kept: a queue plays the same sounds all night. */
const players = new Map<Verdict, AudioPlayer>();

let audioMode: Promise<void> | undefined;

/** Gate phones often sit on silent: a verdict sounds anyway, lowering other audio meanwhile. */
function setGateAudioMode(): void {
  audioMode ??= setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'duckOthers', shouldPlayInBackground: false }).catch((error: unknown) => {
    audioMode = undefined;
    logger.info('Modo de áudio não definido:', error);
  });
}

function playerFor(verdict: Verdict): AudioPlayer {
  setGateAudioMode();
  let player = players.get(verdict);
  if (player === undefined) {
    player = createAudioPlayer(VERDICT_SOUND_ASSETS[verdict]);
    players.set(verdict, player);
  }
  return player;
}

/** Plays the verdict's sound from its start, cutting off the same sound still playing; a phone that cannot play stays silent. */
export const playVerdictSound: PlayVerdictSound = (verdict) => {
  try {
    const player = playerFor(verdict);
    void player.seekTo(0).catch((error: unknown) => logger.info('Som do veredito sem início:', error));
    player.play();
  } catch (error) {
    logger.info('Som do veredito indisponível:', error);
  }
};
