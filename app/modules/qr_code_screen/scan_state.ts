import { Ingresso } from '../../data/model/ingresso_model';
import type { Leitura } from '../../data/model/validation_model';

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

export const INITIAL_SCAN_STATE: ScanState = { phase: { kind: 'scanning' }, holding: false, lastCode: null };

const BUSY_KINDS: readonly ScanPhase['kind'][] = ['validating', 'checkingReading', 'openingCamera', 'uploading'];

export function isBusy(phase: ScanPhase): phase is BusyPhase {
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

/** The gate's flags as the scanner screen reads them. */
export interface GateFlags extends StepProgress {
  /** The screen shows its progress indicator instead of the scanner. */
  readonly isLoading: boolean;
  readonly isProcessing: boolean;
  readonly lastCode: string | null;
  readonly photoMode: boolean;
  readonly photoPath: string;
  readonly cameraReady: boolean;
}

export function gateFlags({ phase, holding, lastCode }: ScanState): GateFlags {
  const photo = photoOf(phase);
  return {
    ...stepsOf(phase),
    isLoading: isBusy(phase) && !(phase.kind === 'uploading' && !phase.progressShown),
    isProcessing: holding,
    lastCode,
    photoMode: photo !== null,
    photoPath: photo?.photoPath ?? '',
    cameraReady: phase.kind === 'openingCamera' ? phase.cameraReady : (photo?.cameraReady ?? false),
  };
}

/** Codes go to the step check, not to a new validation. */
export function expectsReading({ phase }: ScanState): boolean {
  return stepsOf(phase).pendingReadings.length > 0;
}

/** The reading that the next code is checked as: the one numbered `currentStep`. */
export function expectedReading({ phase }: ScanState): Leitura | undefined {
  const { pendingReadings, currentStep } = stepsOf(phase);
  return pendingReadings.find((reading) => reading.step === currentStep);
}

/** Every entry of the readings upload: the ticket, each accepted reading in order, and the photo when one is held. */
export function readingsToUpload({ phase }: ScanState): Ingresso[] {
  const steps = stepsOf(phase);
  const photoPath = photoOf(phase)?.photoPath ?? '';
  const entries = [new Ingresso(0, null, steps.ticketCode, null)];
  for (const reading of steps.readingsDone) entries.push(new Ingresso(reading.step, 'leituraqr', reading.codigo_ingresso, reading.grupo_ingresso));
  if (photoPath !== '') entries.push(new Ingresso(steps.totalSteps + 1, 'foto', null, null));
  return entries;
}
