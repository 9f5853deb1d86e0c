import type { Leitura, ValidationModel } from '../../data/model/validation_model';
import { photoOf, type ReadingDone, type RestingPhase, restingOf, type ScanPhase, type ScanState, type StepProgress, stepsOf } from './scan_state';

/** What happens at the gate: codes taken and released, requests started and answered, the photo steps. */
export type ScanEvent =
  | { readonly type: 'held' }
  | { readonly type: 'codeTaken'; readonly code: string }
  | { readonly type: 'released' }
  | { readonly type: 'validationStarted' }
  /** A code read once the last reading was taken, while the camera step or the upload runs: nothing is left to check it as. */
  | { readonly type: 'furtherCode' }
  | { readonly type: 'ticketAnswered'; readonly code: string; readonly answer: ValidationModel }
  | { readonly type: 'localAnswered'; readonly code: string }
  /** A request failed, or was answered with nothing that changes the gate. */
  | { readonly type: 'requestEnded' }
  | { readonly type: 'stepCheckStarted' }
  | { readonly type: 'readingRefused' }
  /** `step` is the step the check was sent for: an answer to an earlier step's check is stale. */
  | { readonly type: 'readingAccepted'; readonly code: string; readonly login: string; readonly grupoIngresso: number; readonly step: number }
  | { readonly type: 'cameraOpened' }
  | { readonly type: 'photoModeBegun' }
  | { readonly type: 'photoTaken'; readonly photoPath: string }
  | { readonly type: 'photoCleared' }
  | { readonly type: 'uploadStarted' }
  | { readonly type: 'uploadAccepted' }
  /** The upload was refused or failed. */
  | { readonly type: 'uploadEnded' };

/** The scanner's own hold, taken in every phase. */
const HOLD_EVENTS: readonly ScanEvent['type'][] = ['held', 'released', 'codeTaken'];
const ANSWERS: readonly ScanEvent['type'][] = ['ticketAnswered', 'localAnswered', 'requestEnded', 'readingRefused', 'readingAccepted'];

/**
 * The events each phase takes; every other one leaves the gate where it stands. Once the camera
 * step or the upload has begun, only its own result ends it: a code read meanwhile is answered as a
 * further code, and a second upload is refused.
 */
export const PHASE_EVENTS: Readonly<Record<ScanPhase['kind'], readonly ScanEvent['type'][]>> = {
  // No step check can be under way before step mode.
  scanning: ['validationStarted', 'ticketAnswered', 'localAnswered', 'requestEnded'],
  // Requests overlap: a check whose settings were still being read starts after another was answered.
  multiStep: ['validationStarted', 'stepCheckStarted', ...ANSWERS],
  validating: ['validationStarted', 'stepCheckStarted', ...ANSWERS],
  checkingReading: ['validationStarted', 'stepCheckStarted', ...ANSWERS],
  openingCamera: ['cameraOpened', 'photoModeBegun', 'furtherCode'],
  photoMode: ['photoTaken', 'photoCleared', 'uploadStarted', 'furtherCode'],
  uploading: ['uploadAccepted', 'uploadEnded', 'furtherCode'],
  // Step mode goes on after "Concluido": a code that still reaches the gate gets the step check's error.
  done: ['validationStarted', 'stepCheckStarted', 'requestEnded'],
};

/** Whether the gate, in `phase`, acts on `event`. */
export function takes(phase: ScanPhase, event: ScanEvent): boolean {
  if (HOLD_EVENTS.includes(event.type)) return true;
  if (!PHASE_EVENTS[phase.kind].includes(event.type)) return false;
  return event.type !== 'readingAccepted' || event.step === stepsOf(phase).currentStep;
}

function withSteps(resting: RestingPhase, change: (steps: StepProgress) => StepProgress): RestingPhase {
  return resting.kind === 'scanning' ? resting : { ...resting, steps: change(resting.steps) };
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

function beginPhotoMode(phase: ScanPhase & { kind: 'openingCamera' }): ScanPhase {
  const steps = { ...stepsOf(phase), wristbandStepDone: true };
  return { kind: 'photoMode', steps, photo: { photoPath: '', cameraReady: phase.cameraReady } };
}

function finishUpload(resting: RestingPhase): RestingPhase {
  const steps = stepsOf(resting);
  const done = { ...steps, wristbandStepDone: steps.wristbandStepDone || !steps.hasPhotoStep, documentStepDone: true, stepperIndex: 3 };
  return { kind: 'done', steps: done, photo: photoOf(resting) };
}

/** The phase after an event that `phase` takes. */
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
    case 'uploadEnded':
      return resting;
    case 'stepCheckStarted':
      return { kind: 'checkingReading', resting: withSteps(resting, (steps) => ({ ...steps, stepperIndex: 2 })) };
    case 'readingAccepted': {
      const reading = { step: event.step, codigo_ingresso: event.code, login: event.login, grupo_ingresso: event.grupoIngresso };
      return acceptReading(resting, reading);
    }
    case 'cameraOpened':
      return phase.kind === 'openingCamera' ? { ...phase, cameraReady: true } : phase;
    case 'photoModeBegun':
      return phase.kind === 'openingCamera' ? beginPhotoMode(phase) : phase;
    case 'photoTaken':
      return withPhotoPath(resting, event.photoPath);
    case 'photoCleared':
      return withPhotoPath(resting, '');
    case 'uploadStarted':
      return { kind: 'uploading', resting, progressShown: true };
    case 'uploadAccepted':
      return finishUpload(resting);
    case 'held':
    case 'released':
    case 'codeTaken':
    case 'furtherCode':
      return phase;
  }
}

/** The gate's next state after one event; an event its phase does not take changes nothing. */
export function scanFlow(state: ScanState, event: ScanEvent): ScanState {
  if (!takes(state.phase, event)) return state;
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
