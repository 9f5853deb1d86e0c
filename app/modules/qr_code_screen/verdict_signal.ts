import * as Haptics from 'expo-haptics';
import { logger } from '../../core/log/logger';
import type { Verdict } from './photo_camera';

const FEEDBACK: Record<Verdict, Haptics.NotificationFeedbackType> = {
  verde: Haptics.NotificationFeedbackType.Success,
  amarelo: Haptics.NotificationFeedbackType.Warning,
  vermelho: Haptics.NotificationFeedbackType.Error,
};

/** A vibration per verdict; a phone without a vibrator just stays still. */
export function signalVerdict(verdict: Verdict): void {
  Haptics.notificationAsync(FEEDBACK[verdict]).catch((error: unknown) => logger.info('Vibração indisponível:', error));
}
