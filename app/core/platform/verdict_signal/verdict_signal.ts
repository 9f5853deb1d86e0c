import * as Haptics from 'expo-haptics';
import { logger } from '../../log/logger';
import type { SignalVerdict, Verdict } from './verdict_signal_types';

const FEEDBACK: Record<Verdict, Haptics.NotificationFeedbackType> = {
  verde: Haptics.NotificationFeedbackType.Success,
  amarelo: Haptics.NotificationFeedbackType.Warning,
  vermelho: Haptics.NotificationFeedbackType.Error,
};

/** A vibration per verdict; a phone without a vibrator just stays still. */
export const signalVerdict: SignalVerdict = (verdict) => {
  Haptics.notificationAsync(FEEDBACK[verdict]).catch((error: unknown) => logger.info('Vibração indisponível:', error));
};
