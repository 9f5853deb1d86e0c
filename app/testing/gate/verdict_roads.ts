/*
 * Builds a table of scripted gate scenarios, each pairing canned server answers with the sounds
 * and history entries they should lead to. A scenario first sets routes (and, for the local road,
 * settings) on the test harness, then feeds codes to the controller's camera intake and waits for
 * a verdict on screen. The wristband scenarios chain several scans, so an earlier scan must be
 * answered and its hold run out before the next code goes in. Expected values are written out by
 * hand, not computed from the answers.
 */
import { screen } from '@testing-library/react-native';
import type { Verdict } from '../../core/platform/verdict_signal/verdict_signal_types';
import { SCAN_HOLD_MS, type QrCodeController } from '../../modules/qr_code_screen/controller';
import type { ScanRecord } from '../../modules/qr_code_screen/scan_history';
import { advance, type GateTest, json, leitura, OFFLINE_URL_PATH, requestsTo, settle, STEP_PATH, TICKET_PATH, until, UPLOAD_URL_PATH } from './gate_harness';

/**
 * Only these four fields are compared, so anything else a scan record holds is left out of the
 * expectation.
 */
export type JudgedCode = Pick<ScanRecord, 'code' | 'colour' | 'message' | 'road'>;

/** One way a code (or a ticket with its wristband) is judged at the gate, and what the gate then keeps and plays. */
export interface VerdictRoad {
  name: string;
  /**
   * May be asynchronous, as the local roads write settings, so await it before driving.
   */
  arrange(t: GateTest): Promise<void> | void;
  /** Runs the codes through the camera's intake until the last verdict is on screen. */
  drive(t: GateTest, gate: QrCodeController): Promise<void>;
  /**
   * Shorter than the history on the wristband roads: the green ticket and wristband readings are
   * recorded there, but only the closing verdict is expected to sound.
   */
  sounds: Verdict[];
  /** Newest first. */
  history: JudgedCode[];
}

/**
 * Tells that some verdict is up, not which one; a verdict left from an earlier scan would satisfy
 * it at once.
 */
const verdictShown = () =>
  ['result-alert', 'verdict-dialog', 'server-not-found-dialog', 'completion-dialog'].some((testID) => screen.queryAllByTestId(testID).length > 0);

/** A camera detection of `code`, handled and its hold over. */
async function scanned(t: GateTest, gate: QrCodeController, code: string): Promise<void> {
  // Counted before the code goes in, so a request sent straight away still registers as new.
  const before = t.server.requests.length;
  void gate.onQRViewCreated(code);
  // Not loading is also true before the request leaves, hence the check for a new request as well.
  await until(() => t.server.requests.length > before && !gate.isLoading, `the answer to ${code}`);
  await settle();
  // Runs out the hold so that the next code can be taken.
  await advance(SCAN_HOLD_MS);
}

/**
 * Leaves the hold running, since this is the last scan of its road.
 */
async function scannedToVerdict(t: GateTest, gate: QrCodeController, code: string): Promise<void> {
  void gate.onQRViewCreated(code);
  await until(verdictShown, `the verdict for ${code}`);
  await settle();
}

async function goLocal(t: GateTest, servidor = t.server.url): Promise<void> {
  await t.settings.setTypeServidor('ON');
  await t.settings.setServidor(servidor);
}

/**
 * Its text must match the message in TICKET_OF_THE_STEPS.
 */
const WRISTBAND_TICKET = { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr')] };
/** The ticket scan that starts the wristband step is a reading of its own, with what the service said of it. */
const TICKET_OF_THE_STEPS: JudgedCode = { code: 'DEMO-PUL-01', colour: 'verde', message: 'Leia a pulseira', road: 'central' };

/** A ticket that asks for one wristband, the wristband accepted, then the upload answered by `upload`. */
function uploaded(name: string, upload: ReturnType<typeof json>, sound: Verdict, colour: string, message: string): VerdictRoad {
  // Colour and message are passed separately because they can differ from the answer:
  // "verde|Acesso liberado" is expected in the history as "Concluido", yet a refusal keeps "Foto
  // ilegível". The result is filed under the ticket's code, so DEMO-PUL-01 appears twice.
  return {
    name,
    arrange: (t) => {
      t.routes[TICKET_PATH] = json(200, WRISTBAND_TICKET);
      t.routes[STEP_PATH] = json(200, { status: true, mensagem: 'verde|Pulseira válida' });
      t.routes[UPLOAD_URL_PATH] = upload;
    },
    drive: async (t, gate) => {
      await scanned(t, gate, 'DEMO-PUL-01');
      void gate.onQRViewCreated('PUL-0001');
      // Exactly one upload is required; a second one would keep this condition false.
      await until(() => requestsTo(t.server, UPLOAD_URL_PATH).length === 1 && verdictShown(), 'the upload result');
      await settle();
    },
    sounds: [sound],
    history: [
      { code: 'DEMO-PUL-01', colour, message, road: 'central' },
      { code: 'PUL-0001', colour: 'verde', message: 'Pulseira válida', road: 'central' },
      TICKET_OF_THE_STEPS,
    ],
  };
}

export const VERDICT_ROADS: VerdictRoad[] = [
  ...(['verde', 'amarelo', 'vermelho'] as const).map(
    (colour): VerdictRoad => ({
      name: `the central alert "${colour}"`,
      arrange: (t) => {
        // The part before "|" is the colour, and "#" becomes a line break: the history expects
        // "Ingresso DEMO-0001", then "Portão 1" on a new line.
        t.routes[TICKET_PATH] = json(200, { retorno: `${colour}|Ingresso DEMO-0001#Portão 1` });
      },
      drive: (t, gate) => scannedToVerdict(t, gate, 'DEMO-0001'),
      sounds: [colour],
      history: [{ code: 'DEMO-0001', colour, message: 'Ingresso DEMO-0001\nPortão 1', road: 'central' }],
    }),
  ),
  {
    name: 'the central failure',
    arrange: (t) => {
      t.routes[TICKET_PATH] = json(500, {});
    },
    drive: (t, gate) => scannedToVerdict(t, gate, 'DEMO-0001'),
    sounds: ['vermelho'],
    history: [{ code: 'DEMO-0001', colour: 'vermelho', message: 'Erro ao buscar o link de validação', road: 'central' }],
  },
  ...(['verde', 'amarelo', 'vermelho'] as const).map(
    (colour): VerdictRoad => ({
      name: `the local dialog "${colour}"`,
      arrange: async (t) => {
        await goLocal(t);
        t.routes[OFFLINE_URL_PATH] = json(200, { retorno: `${colour}|Ingresso local` });
      },
      drive: (t, gate) => scannedToVerdict(t, gate, 'DEMO-0002'),
      sounds: [colour],
      history: [{ code: 'DEMO-0002', colour, message: 'Ingresso local', road: 'local' }],
    }),
  ),
  {
    name: 'the local server not found',
    // Points at a path under the running test server, so the address answers but not as a local
    // server.
    arrange: (t) => goLocal(t, `${t.server.url}/sem-servidor`),
    drive: (t, gate) => scannedToVerdict(t, gate, 'DEMO-0002'),
    sounds: [],
    history: [{ code: 'DEMO-0002', colour: 'vermelho', message: 'Servidor não encontrado!..', road: 'local' }],
  },
  {
    name: 'a refused wristband',
    // No upload route is set, because the refusal ends the steps at the wristband.
    arrange: (t) => {
      t.routes[TICKET_PATH] = json(200, WRISTBAND_TICKET);
      t.routes[STEP_PATH] = json(200, { status: false, mensagem: 'amarelo|Pulseira de outro evento' });
    },
    drive: async (t, gate) => {
      await scanned(t, gate, 'DEMO-PUL-01');
      await scannedToVerdict(t, gate, 'PUL-0999');
    },
    sounds: ['amarelo'],
    history: [{ code: 'PUL-0999', colour: 'amarelo', message: 'Pulseira de outro evento', road: 'central' }, TICKET_OF_THE_STEPS],
  },
  uploaded('an accepted upload', json(200, { status: true, mensagem: 'verde|Acesso liberado' }), 'verde', 'verde', 'Concluido'),
  uploaded('a refused upload', json(200, { status: false, mensagem: 'amarelo|Foto ilegível' }), 'amarelo', 'amarelo', 'Foto ilegível'),
  uploaded('a failed upload', json(500, {}), 'vermelho', 'vermelho', 'Erro ao finalizar'),
];
