import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import { appContext } from '../../core/app_context';
import type { RecordedRequest } from '../../testing/local_server';
import { DETECTION_INTERVAL_MS } from './detection_filter';
import { VALIDATION_ERROR_MESSAGE } from './gate_messages';
import {
  advance,
  type Gate,
  type GateTest,
  type HeldRoute,
  heldRoute,
  leitura,
  requestsTo,
  settle,
  showToCamera,
  startGateTest,
  STEP_PATH,
  TICKET_PATH,
  UPLOAD_URL_PATH,
  useGateTimers,
} from '../../testing/gate/gate_harness';
import { typeOnKeyboard } from '../../testing/gate/scanner_keys';
import { SCAN_HOLD_MS } from './controller';
import { PHASE_EVENTS } from './scan_flow';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

/** A plain ticket, one that asks for a wristband, one that asks for a wristband and a document photo, and two wristbands. */
const CODES = ['DEMO-0001', 'DEMO-PUL-01', 'DEMO-DOC-01', 'PUL-0001', 'PUL-0002'];
const FURTHER_READINGS: Record<string, unknown[]> = {
  'DEMO-PUL-01': [leitura(1, 'leituraqr')],
  'DEMO-DOC-01': [leitura(1, 'leituraqr'), leitura(2, 'foto')],
};
const KNOWN_PHASES = Object.keys(PHASE_EVENTS);
/** Once the camera step began, the gate is in it or past it. */
const FROM_THE_CAMERA_STEP_ON = ['openingCamera', 'photoMode', 'uploading', 'done'];

type Road = 'ticket' | 'check' | 'upload';
const ROADS: readonly Road[] = ['ticket', 'check', 'upload'];
type Answer = 'accept' | 'refuse' | 'fail';

const ANSWERS: Record<Road, Record<Answer, [number, unknown]>> = {
  ticket: {
    accept: [200, (request: RecordedRequest) => {
      const code: string = JSON.parse(request.body).codigo_ingresso;
      return { retorno: 'verde|Ingresso válido', outras_leituras: FURTHER_READINGS[code] ?? null };
    }],
    refuse: [200, { retorno: 'vermelho|Ingresso já utilizado' }],
    fail: [500, {}],
  },
  check: {
    accept: [200, { status: true, mensagem: 'verde|Pulseira válida' }],
    refuse: [200, { status: false, mensagem: 'vermelho|Pulseira de outro evento' }],
    fail: [500, {}],
  },
  upload: {
    accept: [200, { status: true, mensagem: 'verde|Acesso liberado' }],
    refuse: [200, { status: false, mensagem: 'amarelo|Documento ilegível' }],
    fail: [500, {}],
  },
};

/** The gate on screen, its server's roads holding every request until the sequence answers it, and the camera slow to open. */
interface World {
  t: GateTest;
  opened: Gate;
  roads: Record<Road, HeldRoute>;
  openCamera: (failure?: Error) => void;
  cameraStepBegun: boolean;
}

/**
 * What the gate must do, learnt from what it was shown and answered: which code it holds against
 * the camera's repeats, and whether a failed check let go of it.
 */
interface Model {
  /** The code the gate took last: null before the first, undefined when a hardware scanner's burst leaves it unclear. */
  lastTaken: string | null | undefined;
  /** A check of `lastTaken` got no answer since it was taken: nothing holds it. */
  released: boolean;
  /** When the camera last reported anything: reports closer together than its interval are one. */
  lastSightingAt: number;
  /** When the camera last reported each code: the camera itself drops the same code again within its throttle. */
  sightings: Map<string, number>;
}

/** The camera component passes the same code again only after this long. */
const SAME_CODE_THROTTLE_MS = 500;

/** Past the last reading: a code has nothing left to be checked as. */
const PAST_THE_LAST_READING = ['openingCamera', 'photoMode', 'uploading'];

const phaseOf = (world: World) => world.opened.gate.flow.state.phase.kind;
const screenOpen = (world: World) => appContext().navigation.isOpen(world.opened.routeKey);

/** After every step: a phase the table names, and a camera step that, once begun, ends only in photo mode or past it. */
function checkInvariants(world: World): void {
  if (!screenOpen(world)) return;
  const phase = phaseOf(world);
  expect(KNOWN_PHASES).toContain(phase);
  if (phase === 'openingCamera') world.cameraStepBegun = true;
  if (!world.cameraStepBegun) return;
  expect(FROM_THE_CAMERA_STEP_ON).toContain(phase);
  const { cameras } = world.opened.kit;
  if (cameras.asked > 0 && cameras.asked === cameras.ended) expect(phase).not.toBe('openingCamera');
}

/** One thing that happens at the gate; it does nothing where it cannot happen (a button not on screen, no request waiting). */
class Step implements AsyncCommand<Model, World> {
  constructor(
    private readonly name: string,
    private readonly act: (world: World, model: Model) => Promise<void>,
  ) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, world: World): Promise<void> {
    if (screenOpen(world)) await this.act(world, model);
    await settle();
    checkInvariants(world);
    // However often it is asked, the gate sends one upload at a time.
    expect(world.roads.upload.waiting).toBeLessThanOrEqual(1);
  }

  toString(): string {
    return this.name;
  }
}

const press = async (testID: string) => {
  const target = screen.queryAllByTestId(testID).at(-1);
  if (target !== undefined) await act(async () => fireEvent.press(target));
};

/** A dialog or an alert over the screen takes the taps meant for the screen's own buttons. */
const pressOnScreen = async (testID: string) => {
  if (screen.queryAllByTestId(/-overlay$/).length === 0) await press(testID);
};

const alertsShown = () => screen.queryAllByTestId('result-alert-message').map((node) => node.props.children as string);
const uploadsSent = (world: World) => requestsTo(world.t.server, UPLOAD_URL_PATH).length;

/** What the gate showed and sent around one code: a code past the last reading gets the further code's red alert, and no request. */
async function answersTheCode(world: World, model: Model, code: string, take: () => Promise<void>, taken: (before: boolean) => boolean): Promise<void> {
  const phase = phaseOf(world);
  const { isProcessing } = world.opened.gate;
  const before = { alerts: alertsShown().length, requests: world.t.server.requests.length };
  await take();
  if (!taken(isProcessing)) return;
  model.lastTaken = code;
  model.released = false;
  if (!PAST_THE_LAST_READING.includes(phase) || !screenOpen(world)) return;
  expect({ phase: phaseOf(world), requests: world.t.server.requests.length, alerts: alertsShown().length, last: alertsShown().at(-1) }).toEqual({
    phase,
    requests: before.requests,
    alerts: before.alerts + 1,
    last: VALIDATION_ERROR_MESSAGE,
  });
}

/** The camera reports `code`; a code no check holds is taken once the scan hold is over. */
async function cameraSees(world: World, model: Model, code: string): Promise<void> {
  const now = Date.now();
  const free = model.lastTaken !== undefined && (code !== model.lastTaken || model.released);
  const sinceSameCode = now - (model.sightings.get(code) ?? Number.NEGATIVE_INFINITY);
  const { gate } = world.opened;
  // A paused scanner keeps its camera on screen but reads nothing.
  const seen = screen.queryByTestId('scanner-camera') !== null && gate.scanner.running && now - model.lastSightingAt >= DETECTION_INTERVAL_MS && sinceSameCode >= SAME_CODE_THROTTLE_MS;
  model.lastSightingAt = now;
  model.sightings.set(code, now);
  await answersTheCode(world, model, code, () => showToCamera(code), (wasProcessing) => {
    const taken = !wasProcessing && gate.isProcessing;
    if (seen && free && !wasProcessing) expect({ code, taken }).toEqual({ code, taken: true });
    return taken;
  });
}

const code = fc.constantFrom(...CODES);
/** Weighted so that generated sequences often get as far as the camera step and the upload. */
const answer = fc.oneof({ arbitrary: fc.constant<Answer>('accept'), weight: 3 }, fc.constantFrom<Answer>('refuse', 'fail'));
const steps = [
  { weight: 4, arbitrary: code.map((shown) => new Step(`camera sees ${shown}`, (world, model) => cameraSees(world, model, shown))) },
  {
    weight: 4,
    arbitrary: fc.constant(
      new Step('the code just taken is still in view', async (world, model) => {
        if (typeof model.lastTaken === 'string') await cameraSees(world, model, model.lastTaken);
      }),
    ),
  },
  {
    weight: 1,
    arbitrary: code.map(
      (scanned) =>
        new Step(`hardware scanner reads ${scanned}`, async (world, model) => {
          // The keys take time, in which the scan hold may end: whether this burst was taken is not told.
          await typeOnKeyboard(scanned, 5);
          if (world.opened.gate.isProcessing) model.lastTaken = undefined;
        }),
    ),
  },
  { weight: 2, arbitrary: fc.constant(new Step('opens "Digite código"', () => pressOnScreen('type-code-button'))) },
  {
    weight: 2,
    arbitrary: code.map(
      (typed) =>
        new Step(`types ${typed} and presses OK`, async (world, model) => {
          const field = screen.queryAllByTestId('code-input').at(-1);
          if (field === undefined) return;
          await act(async () => fireEvent.changeText(field, typed));
          // A typed code is always taken.
          await answersTheCode(world, model, typed, () => press('code-ok'), () => true);
        }),
    ),
  },
  {
    weight: 6,
    arbitrary: fc.tuple(fc.nat(4), answer).map(
      ([index, kind]) =>
        new Step(`the server answers ${kind} (waiting request ${index})`, async (world, model) => {
          const waiting = ROADS.flatMap((road) => Array.from({ length: world.roads[road].waiting }, (_unused, position) => [road, position] as const));
          if (waiting.length === 0) return;
          const [road, position] = waiting[index % waiting.length];
          const [status, body] = ANSWERS[road][kind];
          world.roads[road].answer(status, (request: RecordedRequest) => {
            // A check that got no answer decided nothing: the gate lets go of its code.
            if (kind === 'fail' && road !== 'upload' && JSON.parse(request.body).codigo_ingresso === model.lastTaken) model.released = true;
            return typeof body === 'function' ? body(request) : body;
          }, position);
        }),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      new Step('"Confirmar e finalizar" pressed twice before the screen redraws', async (world) => {
        const confirm = screen.queryAllByTestId('photo-confirm').at(-1);
        if (confirm === undefined || screen.queryAllByTestId(/-overlay$/).length > 0) return;
        const before = uploadsSent(world);
        await act(async () => {
          fireEvent.press(confirm);
          fireEvent.press(confirm);
        });
        await settle();
        expect(uploadsSent(world)).toBe(before + 1);
      }),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      new Step('the flow is asked for an upload', async (world) => {
        const phase = phaseOf(world);
        const before = uploadsSent(world);
        await act(async () => void world.opened.gate.uploadFile());
        await settle();
        // Only photo mode starts one; an upload under way, or one accepted, takes no second.
        expect({ phase, sent: uploadsSent(world) - before }).toEqual({ phase, sent: phase === 'photoMode' ? 1 : 0 });
      }),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.boolean().map(
      (opens) => new Step(opens ? 'the photo camera opens' : 'the photo camera fails to open', async (world) => world.openCamera(opens ? undefined : new Error('Camera in use'))),
    ),
  },
  { weight: 3, arbitrary: fc.constantFrom(250, 2000, 3500).map((ms) => new Step(`${ms} ms pass`, () => advance(ms))) },
  { weight: 1, arbitrary: fc.constant(new Step('taps the result alert', () => press('result-alert'))) },
  { weight: 2, arbitrary: fc.constant(new Step('presses the shutter', () => pressOnScreen('shutter-button'))) },
  { weight: 1, arbitrary: fc.constant(new Step('presses "Tirar outra foto"', () => pressOnScreen('photo-retake'))) },
  { weight: 2, arbitrary: fc.constant(new Step('presses "Confirmar e finalizar"', () => pressOnScreen('photo-confirm'))) },
];
const sequences = fc.commands([fc.oneof(...steps)], { maxCommands: 60, size: 'max' });

/** Where a sequence starts: a gate just opened, or one in step mode for a ticket that asks for further readings. */
const starts = fc.constantFrom<string | null>(null, 'DEMO-PUL-01', 'DEMO-DOC-01', 'DEMO-DOC-01');

async function openWorld(ticket: string | null): Promise<World> {
  const t = await startGateTest();
  const roads = { ticket: heldRoute(), check: heldRoute(), upload: heldRoute() };
  t.routes[TICKET_PATH] = roads.ticket.route;
  t.routes[STEP_PATH] = roads.check.route;
  t.routes[UPLOAD_URL_PATH] = roads.upload.route;
  const opened = t.openScreen();
  const openCamera = opened.kit.cameras.holdOpening();
  await advance(0);
  if (ticket !== null) {
    await showToCamera(ticket);
    roads.ticket.answer(...ANSWERS.ticket.accept);
    await settle();
    await advance(SCAN_HOLD_MS);
  }
  return { t, opened, roads, openCamera, cameraStepBegun: false };
}

/** "Cancelar" leaves the screen from wherever the sequence left the gate, and nothing of it keeps running. */
async function cancelAndClose(world: World): Promise<void> {
  try {
    if (screenOpen(world)) {
      await act(async () => fireEvent.press(screen.getByText('Cancelar')));
      await settle();
    }
    // Answers still on their way arrive at a gate that was left.
    world.openCamera();
    for (const held of Object.values(world.roads)) while (held.waiting > 0) held.answer(500, {});
    await settle();
    const { gate, kit } = world.opened;
    expect({ open: screenOpen(world), scanner: gate.scanner.running, cameras: kit.cameras.opened.every((camera) => camera.released) }).toEqual({
      open: false,
      scanner: false,
      cameras: true,
    });
  } finally {
    await world.t.close();
  }
}

describe('the gate under generated sequences of codes, answers, camera openings, taps and time', () => {
  beforeEach(useGateTimers);
  afterEach(() => jest.useRealTimers());

  it('is always in a phase its table names, answers every code as its model says, sends one upload, and "Cancelar" leaves from every state', async () => {
    await fc.assert(
      fc.asyncProperty(starts, sequences, async (ticket, sequence) => {
        const world = await openWorld(ticket);
        try {
          const model: Model = { lastTaken: ticket, released: false, lastSightingAt: Number.NEGATIVE_INFINITY, sightings: new Map() };
          await fc.asyncModelRun(() => ({ model, real: world }), sequence);
        } finally {
          await cancelAndClose(world);
        }
      }),
      { numRuns: 300 },
    );
  }, 300_000);
});
