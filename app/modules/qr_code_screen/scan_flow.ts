import type { Leitura, ValidationModel } from '../../data/model/validation_model';
import { isBusy, photoOf, type ReadingDone, type RestingPhase, restingOf, type ScanPhase, type ScanState, type StepProgress, stepsOf } from './scan_state';

/** What happens at the gate: codes taken and released, requests started and answered, the photo steps. */
export type ScanEvent =
  | { readonly type: 'held' }
  | { readonly type: 'codeTaken'; readonly code: string }
  | { readonly type: 'released' }
  | { readonly type: 'validationStarted' }
  | { readonly type: 'ticketAnswered'; readonly code: string; readonly answer: ValidationModel }
  | { readonly type: 'localAnswered'; readonly code: string }
  /** A request failed, or was answered with nothing that changes the gate. */
  | { readonly type: 'requestEnded' }
  | { readonly type: 'stepCheckStarted' }
  | { readonly type: 'readingRefused' }
  | { readonly type: 'readingAccepted'; readonly code: string; readonly login: string; readonly grupoIngresso: number }
  | { readonly type: 'cameraOpened' }
  | { readonly type: 'photoModeBegun' }
  | { readonly type: 'photoTaken'; readonly photoPath: string }
  | { readonly type: 'photoCleared' }
  | { readonly type: 'uploadStarted' }
  | { readonly type: 'uploadAccepted' };

function withSteps(resting: RestingPhase, change: (steps: StepProgress) => StepProgress): RestingPhase {
  return resting.kind === 'scanning' ? resting : { ...resting, steps: change(resting.steps) };
}

/** Changes the resting phase in place: a request under way stays under way. */
function atRest(phase: ScanPhase, change: (resting: RestingPhase) => RestingPhase): ScanPhase {
  return isBusy(phase) ? { ...phase, resting: change(phase.resting) } : change(phase);
}

function withPhotoPath(resting: RestingPhase, photoPath: string): RestingPhase {
  return resting.kind === 'photoMode' ? { ...resting, photo: { ...resting.photo, photoPath } } : resting;
}

/** A ticket's answer that lists further readings starts, or starts again, step mode. */
function beginSteps(steps: StepProgress, code: string, readings: readonly Leitura[]): StepProgress {
  const codeReadings = readings.filter((reading) => reading.tipo === 'leituraqr');
  return {
    ...steps,
    ticketCode: code,
    showReadingHint: true,
    stepMode: true,
    ticketStepDone: true,
    pendingReadings: [...steps.pendingReadings, ...codeReadings],
    totalSteps: codeReadings.length,
    currentStep: 1,
    hasPhotoStep: steps.hasPhotoStep || readings.some((reading) => reading.tipo === 'foto'),
    stepperIndex: 1,
  };
}

function answerTicket(resting: RestingPhase, code: string, answer: ValidationModel): RestingPhase {
  if (answer.outrasLeituras === null) return withSteps(resting, (steps) => ({ ...steps, hasPhotoStep: false, stepMode: false }));
  return { kind: 'multiStep', steps: beginSteps(stepsOf(resting), code, answer.outrasLeituras) };
}

/** After the last reading the photo camera opens when a photo is asked for; otherwise the readings go up unseen. */
function acceptReading(resting: RestingPhase, reading: ReadingDone): ScanPhase {
  const steps = stepsOf(resting);
  const next: StepProgress = { ...steps, readingsDone: [...steps.readingsDone, reading], currentStep: steps.currentStep + 1, ticketStepDone: true };
  if (steps.currentStep !== steps.totalSteps) return withSteps(resting, () => next);
  if (steps.hasPhotoStep) return { kind: 'openingCamera', resting: withSteps(resting, () => ({ ...next, showReadingHint: false })), cameraReady: false };
  return { kind: 'uploading', resting: withSteps(resting, () => next), progressShown: false };
}

function beginPhotoMode(phase: ScanPhase): ScanPhase {
  if (phase.kind !== 'openingCamera') return phase;
  const steps = { ...stepsOf(phase), wristbandStepDone: true };
  return { kind: 'photoMode', steps, photo: { photoPath: '', cameraReady: phase.cameraReady } };
}

function finishUpload(resting: RestingPhase): RestingPhase {
  const steps = stepsOf(resting);
  const done = { ...steps, wristbandStepDone: steps.wristbandStepDone || !steps.hasPhotoStep, documentStepDone: true, stepperIndex: 3 };
  return { kind: 'done', steps: done, photo: photoOf(resting) };
}

function nextPhase(phase: ScanPhase, event: ScanEvent): ScanPhase {
  const resting = restingOf(phase);
  switch (event.type) {
    case 'validationStarted':
      return { kind: 'validating', resting };
    case 'ticketAnswered':
      return answerTicket(resting, event.code, event.answer);
    case 'localAnswered':
    case 'requestEnded':
    case 'readingRefused':
      return resting;
    case 'stepCheckStarted':
      return { kind: 'checkingReading', resting: withSteps(resting, (steps) => ({ ...steps, stepperIndex: 2 })) };
    case 'readingAccepted': {
      const reading = { step: stepsOf(resting).currentStep, codigo_ingresso: event.code, login: event.login, grupo_ingresso: event.grupoIngresso };
      return acceptReading(resting, reading);
    }
    case 'cameraOpened':
      return phase.kind === 'openingCamera' ? { ...phase, cameraReady: true } : phase;
    case 'photoModeBegun':
      return beginPhotoMode(phase);
    case 'photoTaken':
      return atRest(phase, (current) => withPhotoPath(current, event.photoPath));
    case 'photoCleared':
      return atRest(phase, (current) => withPhotoPath(current, ''));
    case 'uploadStarted':
      return { kind: 'uploading', resting, progressShown: true };
    case 'uploadAccepted':
      return finishUpload(resting);
    case 'held':
    case 'released':
    case 'codeTaken':
      return phase;
  }
}

/** The gate's next state after one event; answers are taken whenever they arrive, in any phase. */
export function scanFlow(state: ScanState, event: ScanEvent): ScanState {
  switch (event.type) {
    case 'held':
      return { ...state, holding: true };
    case 'released':
      return { ...state, holding: false };
    case 'codeTaken':
      return { ...state, lastCode: event.code };
    case 'ticketAnswered':
      return { ...state, phase: nextPhase(state.phase, event), lastCode: event.answer.outrasLeituras === null ? event.code : state.lastCode };
    case 'localAnswered':
      return { ...state, phase: nextPhase(state.phase, event), lastCode: event.code };
    case 'readingRefused':
      return { ...state, phase: nextPhase(state.phase, event), holding: false };
    default:
      return { ...state, phase: nextPhase(state.phase, event) };
  }
}
