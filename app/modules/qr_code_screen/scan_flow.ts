import { Ingresso } from '../../data/model/ingresso_model';
import type { Leitura, ValidationModel } from '../../data/model/validation_model';

/** One further reading accepted by the service. */
export interface ReadingDone {
  readonly step: number;
  readonly codigo_ingresso: string;
  readonly login: string;
  readonly grupo_ingresso: number;
}

/** A multi-step validation, from the answer that listed further readings on. */
export interface StepProgress {
  readonly ticketCode: string;
  /** The readings of kind "leituraqr" asked for; while there is one, every code goes to the step check. */
  readonly pendingReadings: readonly Leitura[];
  readonly totalSteps: number;
  /** The step number of the reading now expected. */
  readonly currentStep: number;
  readonly readingsDone: readonly ReadingDone[];
  readonly hasPhotoStep: boolean;
  /** The step indicator is shown; a plain validation that answers later hides it again. */
  readonly stepMode: boolean;
  readonly showReadingHint: boolean;
  /** The active position of the step indicator. */
  readonly stepperIndex: number;
  readonly ticketStepDone: boolean;
  readonly wristbandStepDone: boolean;
  readonly documentStepDone: boolean;
}

export const NO_STEPS: StepProgress = {
  ticketCode: '',
  pendingReadings: [],
  totalSteps: 0,
  currentStep: 0,
  readingsDone: [],
  hasPhotoStep: false,
  stepMode: false,
  showReadingHint: false,
  stepperIndex: 0,
  ticketStepDone: false,
  wristbandStepDone: false,
  documentStepDone: false,
};

export interface Photo {
  /** The stored photo's path; empty while none is held. */
  readonly photoPath: string;
  readonly cameraReady: boolean;
}

/** Where the gate stands while no request of its own is under way. */
export type RestingPhase =
  | { readonly kind: 'scanning' }
  /** Step mode: a code is checked as the reading `steps.currentStep` (or validated as a ticket while none is pending). */
  | { readonly kind: 'multiStep'; readonly steps: StepProgress }
  | { readonly kind: 'photoMode'; readonly steps: StepProgress; readonly photo: Photo }
  /** The readings were accepted; `photo` is null when the validation asked for none. */
  | { readonly kind: 'done'; readonly steps: StepProgress; readonly photo: Photo | null };

/** A request under way, with the phase the gate returns to when it has been answered. */
export type BusyPhase =
  | { readonly kind: 'validating'; readonly resting: RestingPhase }
  | { readonly kind: 'checkingReading'; readonly resting: RestingPhase }
  | { readonly kind: 'openingCamera'; readonly resting: RestingPhase; readonly cameraReady: boolean }
  /** The upload that follows the last reading runs unseen: the gate shows no progress for it. */
  | { readonly kind: 'uploading'; readonly resting: RestingPhase; readonly progressShown: boolean };

export type ScanPhase = RestingPhase | BusyPhase;

export interface ScanState {
  readonly phase: ScanPhase;
  /** A detected code is being handled: further detections are dropped. */
  readonly holding: boolean;
  /** The code that the result alert shows above its message. */
  readonly lastCode: string | null;
}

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

export const INITIAL_SCAN_STATE: ScanState = { phase: { kind: 'scanning' }, holding: false, lastCode: null };

const BUSY_KINDS: readonly ScanPhase['kind'][] = ['validating', 'checkingReading', 'openingCamera', 'uploading'];

function isBusy(phase: ScanPhase): phase is BusyPhase {
  return BUSY_KINDS.includes(phase.kind);
}

export function restingOf(phase: ScanPhase): RestingPhase {
  return isBusy(phase) ? phase.resting : phase;
}

export function stepsOf(phase: ScanPhase): StepProgress {
  const resting = restingOf(phase);
  return resting.kind === 'scanning' ? NO_STEPS : resting.steps;
}

/** The photo mode's photo, kept after the upload; null outside photo mode. */
export function photoOf(phase: ScanPhase): Photo | null {
  const resting = restingOf(phase);
  return resting.kind === 'photoMode' || resting.kind === 'done' ? resting.photo : null;
}

/** The screen shows its progress indicator instead of the scanner. */
export function showsProgress(phase: ScanPhase): boolean {
  return isBusy(phase) && !(phase.kind === 'uploading' && !phase.progressShown);
}

export function cameraReadyOf(phase: ScanPhase): boolean {
  return phase.kind === 'openingCamera' ? phase.cameraReady : (photoOf(phase)?.cameraReady ?? false);
}

/** Codes go to the step check, not to a new validation. */
export function expectsReading(phase: ScanPhase): boolean {
  return stepsOf(phase).pendingReadings.length > 0;
}

export function expectedReading(steps: StepProgress): Leitura | undefined {
  return steps.pendingReadings.find((reading) => reading.step === steps.currentStep);
}

/** Every entry of the readings upload: the ticket, each accepted reading in order, and the photo when one is held. */
export function readingsToUpload(phase: ScanPhase): Ingresso[] {
  const steps = stepsOf(phase);
  const photoPath = photoOf(phase)?.photoPath ?? '';
  const entries = [new Ingresso(0, null, steps.ticketCode, null)];
  for (const reading of steps.readingsDone) entries.push(new Ingresso(reading.step, 'leituraqr', reading.codigo_ingresso, reading.grupo_ingresso));
  if (photoPath !== '') entries.push(new Ingresso(steps.totalSteps + 1, 'foto', null, null));
  return entries;
}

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
