import { logger } from '../../core/log/logger';
import { withLineBreaks } from '../../data/model/verdict_model';
import type { CodeIntake } from './code_intake';
import { COMPLETED_MESSAGE, SERVER_NOT_FOUND_MESSAGE, UPLOAD_ERROR_MESSAGE } from './gate_messages';
import type { GateVerdicts } from './gate_verdicts';
import type { LocalOutcome } from './local_validation';
import type { UploadOutcome } from './readings_upload';
import { showCompletionDialog, showVerdictDialog } from './validation_dialogs';

/** What showing the end of a local validation or of the readings upload needs of the gate. */
export interface OutcomeGate {
  readonly verdicts: GateVerdicts;
  readonly intake: CodeIntake;
  showAlert(colour: string, message: string, withButton: boolean): void;
  _showDialog(): void;
  leaveScreen(): void;
}

/** The local server's verdict in its dialog; a server out of reach, or an answer that cannot be shown, in the "not found" one. */
export function showLocalOutcome(gate: OutcomeGate, code: string, outcome: LocalOutcome): void {
  if (outcome.kind === 'noVerdict') {
    logger.info('erro');
    return;
  }
  try {
    if (outcome.kind === 'failed') throw outcome.error;
    const { verdict, message } = outcome.answer.retorno;
    if (verdict === undefined || message === null) return;
    gate.verdicts.judged(code, 'local', verdict, message);
    gate.intake.holdWhileShown(showVerdictDialog(verdict, withLineBreaks(message)));
    gate.verdicts.signal(verdict);
  } catch (error) {
    logger.error('Local validation failed:', error);
    gate.verdicts.judged(code, 'local', 'vermelho', SERVER_NOT_FOUND_MESSAGE);
    gate._showDialog();
  }
}

/** "Concluido" leaves the screen; a refusal's alert has "Fechar", which leaves it too; a failure may be tried again. */
export function showUploadOutcome(gate: OutcomeGate, ticket: string, outcome: UploadOutcome): void {
  if (outcome.kind === 'accepted') {
    gate.verdicts.judged(ticket, 'central', 'verde', COMPLETED_MESSAGE);
    showCompletionDialog(gate.leaveScreen);
    gate.verdicts.signal('verde');
  } else if (outcome.kind === 'refused') {
    gate.verdicts.judged(ticket, 'central', outcome.refusal.colour, outcome.refusal.message);
    gate.showAlert(outcome.refusal.colour, outcome.refusal.message, true);
  } else {
    logger.error('The readings upload failed:', outcome.error);
    gate.verdicts.judged(ticket, 'central', 'vermelho', UPLOAD_ERROR_MESSAGE);
    gate.showAlert('vermelho', UPLOAD_ERROR_MESSAGE, false);
  }
}
