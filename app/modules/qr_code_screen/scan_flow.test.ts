/*
 * Replays lists of gate events through `scanFlow`, starting from the initial state, and checks
 * what comes out: the screen's flags, the phase, where the next code goes and what the upload
 * lists. Small builders make readings, ticket answers and accepted readings, and the shared event
 * lists grow out of each other, from a ticket with further readings up to a held photo. Events run
 * strictly in order, and one that the current phase does not take is skipped without an error, so
 * every list has to follow the order that the phases allow.
 */
import { Ingresso } from '../../data/model/ingresso_model';
import { Leitura, ValidationModel } from '../../data/model/validation_model';
import { type ScanEvent, scanFlow } from './scan_flow';
import { expectedReading, expectsReading, type GateFlags, gateFlags, INITIAL_SCAN_STATE, readingsToUpload, type ScanState } from './scan_state';

/**
 * The group defaults to 4, the same group that `accepted` reports. A different group, such as the
 * 9 in `TWO_WRISTBANDS`, shows whether a result was taken from the reading asked for or from the
 * service's answer.
 */
const wristband = (step: number, grupo: number | null = 4) => new Leitura(step, 'leituraqr', `Leia a pulseira ${step}`, grupo);
/**
 * A reading of kind "foto" never becomes a pending reading and does not count in `totalSteps`; it
 * only turns `hasPhotoStep` on. Its step number is therefore free: the upload numbers the photo as
 * `totalSteps + 1`.
 */
const photoReading = (step: number) => new Leitura(step, 'foto', 'Foto do documento', null);

/**
 * `readings` decides the branch: null is a plain answer that leaves or stays out of step mode,
 * while a list, even an empty one, starts step mode at step 1.
 */
const ticket = (code: string, readings: Leitura[] | null): ScanEvent => ({
  type: 'ticketAnswered',
  code,
  answer: new ValidationModel('verde|Ingresso válido', readings),
});
/**
 * `step` must equal the state's `currentStep` when the event arrives; otherwise it counts as a
 * stale answer and the state comes back unchanged. The second reading of a ticket therefore needs
 * an explicit 2.
 */
const accepted = (code: string, step = 1): ScanEvent => ({ type: 'readingAccepted', code, login: 'tok', grupoIngresso: 4, step });

/**
 * Folds the events into one state. A misplaced event does not throw, it just leaves the state as
 * it was, so a wrong setup list shows up only as an unexpected result later on.
 */
const run = (events: readonly ScanEvent[], from: ScanState = INITIAL_SCAN_STATE) => events.reduce(scanFlow, from);

/** A reading checked and accepted, the way the gate sees it. */
const read = (code: string, step = 1): ScanEvent[] => [{ type: 'validationStarted' }, { type: 'stepCheckStarted' }, accepted(code, step)];

/**
 * Ends in step mode with step 1 of 2 expected. The second wristband's group 9 differs from the 4
 * of every accepted reading, so the upload tests can tell the two sources apart.
 */
const TWO_WRISTBANDS: ScanEvent[] = [{ type: 'validationStarted' }, ticket('T1', [wristband(1), wristband(2, 9)])];
/**
 * Two readings are listed but `totalSteps` is 1, because the photo is not counted. One accepted
 * wristband is therefore already the last reading and leads to the camera.
 */
const WRISTBAND_AND_PHOTO: ScanEvent[] = [{ type: 'validationStarted' }, ticket('T1', [wristband(1), photoReading(2)])];
/**
 * The camera has to open before photo mode begins: `photoModeBegun` copies `cameraReady` into the
 * photo, and photo mode itself no longer takes `cameraOpened`. With the two swapped, `cameraReady`
 * would stay false.
 */
const IN_PHOTO_MODE: ScanEvent[] = [...WRISTBAND_AND_PHOTO, ...read('PUL-1'), { type: 'cameraOpened' }, { type: 'photoModeBegun' }];
/**
 * Builds on photo mode because `photoTaken` is dropped in every other phase.
 */
const PHOTO_HELD: ScanEvent[] = [...IN_PHOTO_MODE, { type: 'photoTaken', photoPath: '/docs/T1.jpg' }];

describe('scanFlow', () => {
  // Each row holds a name, the events that set the scene, the one event under test and the flags
  // expected after it. Only the flags that matter to the case are listed. In the row with a second
  // list, T1 asks for a photo only and T2 for one wristband: the pending readings are joined (0 +
  // 1), `totalSteps` counts just the new list (1), and `hasPhotoStep` stays true from T1.
  it.each<[string, ScanEvent[], ScanEvent, Partial<GateFlags> & { phase?: string }]>([
    ['a detection holds the scanner', [], { type: 'held' }, { isProcessing: true, lastCode: null, phase: 'scanning' }],
    ['a taken code becomes the alert code', [{ type: 'held' }], { type: 'codeTaken', code: 'A1' }, { isProcessing: true, lastCode: 'A1' }],
    ['the hold ends', [{ type: 'held' }], { type: 'released' }, { isProcessing: false }],
    ['a validation shows progress', [], { type: 'validationStarted' }, { isLoading: true, phase: 'validating' }],
    ['a plain answer ends it and keeps its code', [{ type: 'validationStarted' }], ticket('A1', null), { isLoading: false, lastCode: 'A1', stepMode: false, phase: 'scanning' }],
    ['a failure ends it', [{ type: 'validationStarted' }], { type: 'requestEnded' }, { isLoading: false, lastCode: null, phase: 'scanning' }],
    ['a local verdict ends it and keeps its code', [{ type: 'validationStarted' }], { type: 'localAnswered', code: 'L1' }, { isLoading: false, lastCode: 'L1' }],
    [
      'further readings start step mode with the code readings only',
      [{ type: 'validationStarted' }, { type: 'codeTaken', code: 'SCAN' }],
      ticket('T1', [wristband(1), photoReading(3), wristband(2)]),
      {
        phase: 'multiStep',
        isLoading: false,
        lastCode: 'SCAN',
        ticketCode: 'T1',
        totalSteps: 2,
        currentStep: 1,
        hasPhotoStep: true,
        stepMode: true,
        showReadingHint: true,
        stepperIndex: 1,
        ticketStepDone: true,
        wristbandStepDone: false,
      },
    ],
    ['an empty list starts step mode with nothing pending', [{ type: 'validationStarted' }], ticket('T1', []), { phase: 'multiStep', stepMode: true, totalSteps: 0, currentStep: 1, pendingReadings: [] }],
    [
      'a plain answer after an empty list hides the steps and keeps the rest',
      [{ type: 'validationStarted' }, ticket('T1', [photoReading(1)]), { type: 'validationStarted' }],
      ticket('A2', null),
      { stepMode: false, hasPhotoStep: false, ticketStepDone: true, stepperIndex: 1, ticketCode: 'T1', lastCode: 'A2' },
    ],
    [
      'a second list adds its readings, and a photo asked for before stays asked for',
      [{ type: 'validationStarted' }, ticket('T1', [photoReading(1)]), { type: 'validationStarted' }],
      ticket('T2', [wristband(1)]),
      { ticketCode: 'T2', totalSteps: 1, hasPhotoStep: true, pendingReadings: [wristband(1)] },
    ],
    ['a step check shows progress and moves the indicator', TWO_WRISTBANDS, { type: 'stepCheckStarted' }, { phase: 'checkingReading', isLoading: true, stepperIndex: 2, currentStep: 1 }],
    [
      'a refused reading is expected again and releases the scanner',
      [...TWO_WRISTBANDS, { type: 'held' }, { type: 'validationStarted' }, { type: 'stepCheckStarted' }],
      { type: 'readingRefused' },
      { phase: 'multiStep', isLoading: false, isProcessing: false, currentStep: 1, readingsDone: [], stepperIndex: 2 },
    ],
    [
      'an accepted reading moves on to the next',
      [...TWO_WRISTBANDS, { type: 'validationStarted' }, { type: 'stepCheckStarted' }],
      accepted('PUL-1'),
      { phase: 'multiStep', isLoading: false, currentStep: 2, readingsDone: [{ step: 1, codigo_ingresso: 'PUL-1', login: 'tok', grupo_ingresso: 4 }] },
    ],
    [
      'the last reading without photo starts the upload unseen',
      [...TWO_WRISTBANDS, ...read('PUL-1'), { type: 'validationStarted' }, { type: 'stepCheckStarted' }],
      accepted('PUL-2', 2),
      { phase: 'uploading', isLoading: false, currentStep: 3, showReadingHint: true, photoMode: false },
    ],
    [
      'the last reading before a photo opens the camera behind the progress indicator',
      [...WRISTBAND_AND_PHOTO, { type: 'validationStarted' }, { type: 'stepCheckStarted' }],
      accepted('PUL-1'),
      { phase: 'openingCamera', isLoading: true, currentStep: 2, showReadingHint: false, photoMode: false, cameraReady: false, wristbandStepDone: false },
    ],
    ['an opened camera is ready before photo mode', [...WRISTBAND_AND_PHOTO, ...read('PUL-1')], { type: 'cameraOpened' }, { cameraReady: true, photoMode: false, isLoading: true }],
    [
      'photo mode begins with the wristband done and no photo',
      [...WRISTBAND_AND_PHOTO, ...read('PUL-1'), { type: 'cameraOpened' }],
      { type: 'photoModeBegun' },
      { phase: 'photoMode', photoMode: true, photoPath: '', cameraReady: true, wristbandStepDone: true, isLoading: false },
    ],
    ['photo mode without a camera', [...WRISTBAND_AND_PHOTO, ...read('PUL-1')], { type: 'photoModeBegun' }, { photoMode: true, cameraReady: false, isLoading: false }],
    ['a photo is held', IN_PHOTO_MODE, { type: 'photoTaken', photoPath: '/docs/T1.jpg' }, { photoPath: '/docs/T1.jpg' }],
    ['a photo is let go', PHOTO_HELD, { type: 'photoCleared' }, { photoPath: '', photoMode: true }],
    ['no photo is held outside photo mode', TWO_WRISTBANDS, { type: 'photoTaken', photoPath: '/docs/T1.jpg' }, { photoPath: '', photoMode: false }],
    ['the upload from photo mode shows progress and keeps the photo', PHOTO_HELD, { type: 'uploadStarted' }, { phase: 'uploading', isLoading: true, photoMode: true, photoPath: '/docs/T1.jpg' }],
    ['a failed upload returns to photo mode with the photo', [...PHOTO_HELD, { type: 'uploadStarted' }], { type: 'uploadEnded' }, { phase: 'photoMode', isLoading: false, photoPath: '/docs/T1.jpg' }],
    [
      'an accepted upload with photo ends in done, still in photo mode',
      [...PHOTO_HELD, { type: 'uploadStarted' }],
      { type: 'uploadAccepted' },
      { phase: 'done', isLoading: false, photoMode: true, photoPath: '/docs/T1.jpg', wristbandStepDone: true, documentStepDone: true, stepperIndex: 3 },
    ],
    [
      'an accepted upload without photo marks the wristband and the document done',
      [...TWO_WRISTBANDS, ...read('PUL-1'), ...read('PUL-2', 2)],
      { type: 'uploadAccepted' },
      { phase: 'done', photoMode: false, wristbandStepDone: true, documentStepDone: true, stepperIndex: 3, currentStep: 3 },
    ],
    [
      'an upload answer that arrives after a step check failed meanwhile still ends in done',
      [...TWO_WRISTBANDS, ...read('PUL-1'), ...read('PUL-2', 2), { type: 'validationStarted' }, { type: 'stepCheckStarted' }, { type: 'requestEnded' }],
      { type: 'uploadAccepted' },
      { phase: 'done', documentStepDone: true, isLoading: false },
    ],
  ])('%s', (_case, before, event, expected) => {
    // The setup events are applied first, so the expectations describe the state after the tested
    // event, not the difference it made.
    const after = scanFlow(run(before), event);
    // `phase` is split off because `gateFlags` returns no such field, and matching it together
    // with the flags would fail.
    const { phase, ...flags } = expected;
    // Flags missing from the row are ignored, but a listed array is compared whole:
    // `pendingReadings: []` fails as soon as one reading is left.
    expect(gateFlags(after)).toMatchObject(flags);
    // Rows without a phase check the flags alone.
    if (phase !== undefined) expect(after.phase.kind).toBe(phase);
  });

  // The reducer must build new objects and arrays at each step, since the same setup lists and
  // states are shared between cases.
  it('never changes the state it is given', () => {
    const before = run(TWO_WRISTBANDS);
    // A deep copy shares no array with `before`, so a reading pushed into the original list would
    // show up as a difference.
    const copy = JSON.parse(JSON.stringify(before));
    // Runs from `before` through both readings and the upload to the end of the flow, touching the
    // steps, the readings done and the phase. The result is dropped, as only the starting state
    // matters here.
    run([...read('PUL-1'), ...read('PUL-2', 2), { type: 'uploadAccepted' }], before);
    expect(JSON.parse(JSON.stringify(before))).toEqual(copy);
  });
});

describe('where codes go', () => {
  // The boolean and the reading are separate answers. Pending readings are not removed once
  // accepted, so after both wristbands the list still has two entries and codes keep going to the
  // step check, while `currentStep` is 3 and no reading carries that number. A list that begins at
  // step 2 gives the same pair, because counting always starts at 1.
  it.each<[string, ScanEvent[], boolean, Leitura | undefined]>([
    ['without a multi-step validation, a code is a new ticket', [], false, undefined],
    ['in step mode with nothing pending, a code is a new ticket', [ticket('T1', [photoReading(1)])], false, undefined],
    ['after the ticket, a code is checked as the first reading', TWO_WRISTBANDS, true, wristband(1)],
    ['after one reading, a code is checked as the second', [...TWO_WRISTBANDS, ...read('PUL-1')], true, wristband(2, 9)],
    ['after the last reading, a code still goes to the step check, with no reading to check', [...TWO_WRISTBANDS, ...read('PUL-1'), ...read('PUL-2', 2)], true, undefined],
    ['with readings numbered from 2, a code goes to the step check, with no reading 1 to check', [ticket('T1', [wristband(2)])], true, undefined],
  ])('%s', (_case, events, toStepCheck, reading) => {
    const state = run(events);
    expect(expectsReading(state)).toBe(toStepCheck);
    // Compared by content, since each row builds its own reading instead of reusing the one inside
    // the state.
    expect(expectedReading(state)).toEqual(reading);
  });
});

describe('readingsToUpload', () => {
  // Entry 0 is the ticket and carries no kind or group. Accepted readings keep their own step and
  // the group of the service's answer, so PUL-2 goes up with group 4 although its reading asked
  // for 9. With one wristband and a held photo, `totalSteps` is 1 and the photo becomes entry 2.
  it.each<[string, ScanEvent[], Ingresso[]]>([
    [
      'the ticket and each accepted reading, in order',
      [...TWO_WRISTBANDS, ...read('PUL-1'), ...read('PUL-2', 2)],
      [new Ingresso(0, null, 'T1', null), new Ingresso(1, 'leituraqr', 'PUL-1', 4), new Ingresso(2, 'leituraqr', 'PUL-2', 4)],
    ],
    ['the photo held as one step past the readings', PHOTO_HELD, [new Ingresso(0, null, 'T1', null), new Ingresso(1, 'leituraqr', 'PUL-1', 4), new Ingresso(2, 'foto', null, null)]],
    ['no photo entry once the photo was let go', [...PHOTO_HELD, { type: 'photoCleared' }], [new Ingresso(0, null, 'T1', null), new Ingresso(1, 'leituraqr', 'PUL-1', 4)]],
  ])('lists %s', (_case, events, entries) => {
    // The whole list is compared, so order and length count too: a photo entry left behind after
    // `photoCleared` would fail here.
    expect(readingsToUpload(run(events))).toEqual(entries);
  });
});
