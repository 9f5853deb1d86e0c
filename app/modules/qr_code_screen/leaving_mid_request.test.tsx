/*
 * Leaves the scanner with "Cancelar" while the server's answer is held back, then lets the answer
 * go and checks that it opens nothing over the menu, signals no verdict and starts no camera. Each
 * case arranges which request is held: the ticket on either server, a wristband check or the final
 * upload. A second group leaves through the "Fechar" button of an upload's outcome while the code
 * dialog is also open. The answers queue up in `held`, which the tests share and empty.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { appContext } from '../../core/app_context';
import { RouteNames } from '../../routes/app_routes';
import { SCAN_HOLD_MS } from './controller';
import {
  advance,
  type Gate,
  type GateTest,
  json,
  leitura,
  OFFLINE_URL_PATH,
  type Route,
  routeNames,
  showToCamera,
  STEP_PATH,
  TICKET_PATH,
  until,
  UPLOAD_URL_PATH,
  withGateTest,
} from '../../testing/gate/gate_harness';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

const ONE_WRISTBAND = { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr')] };
const WITH_PHOTO = { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'foto', null)] };
const ACCEPTED = json(200, { status: true, mensagem: 'verde|Pulseira válida' });

/**
 * `jest.mocked` only changes the type, so `console.log` must already be a mock when this runs.
 */
const lateLines = () =>
  jest
    .mocked(console.log)
    .mock.calls.map((call) => String(call[0]))
    .filter((line) => line.includes('after the scanner screen closed'));

/**
 * Kind and key together tell a new dialog or a reopened screen from the entries that were there
 * before, which route names alone would not.
 */
const stack = () => appContext().navigation.entries.map((entry) => `${entry.kind} ${entry.key}`);

describe('leaving the scanner while a request runs', () => {
  let t: GateTest;
  const held: (() => void)[] = [];
  /** Keeps the answer back until the test lets it go. */
  const heldBack =
    (answer: Route): Route =>
    (request, response) =>
      held.push(() => answer(request, response));

  withGateTest((test) => {
    t = test;
    // Emptied in place, since the held routes push to this same array; an entry left from an
    // earlier test would upset the waits for exactly one.
    held.length = 0;
  });

  /** The ticket by camera; its answer starts step mode. */
  async function inStepMode(gate: Gate['gate'], ticket: object): Promise<void> {
    t.routes[TICKET_PATH] = json(200, ticket);
    await showToCamera('DEMO-PUL-01');
    await until(() => gate.stepMode && !gate.isLoading, 'step mode');
    // Lets the hold after the ticket pass, so that the wristband shown next is read.
    await advance(SCAN_HOLD_MS);
  }

  const onLocalServer = async (answer: Route) => {
    // The screen is already open when these settings change, so the cases count on the gate
    // reading them when a code is validated.
    await t.settings.setTypeServidor('ON');
    await t.settings.setServidor(t.server.url);
    t.routes[OFFLINE_URL_PATH] = heldBack(answer);
  };

  it.each<[string, (gate: Gate['gate']) => Promise<void>]>([
    ['the central verdict', async () => void (t.routes[TICKET_PATH] = heldBack(json(200, { retorno: 'verde|Ingresso válido' })))],
    ['the central failure', async () => void (t.routes[TICKET_PATH] = heldBack(json(500, {})))],
    ['"Sucesso!"', () => onLocalServer(json(200, { retorno: 'verde|Ingresso válido' }))],
    ['"Atenção"', () => onLocalServer(json(200, { retorno: 'amarelo|Ingresso já utilizado' }))],
    ['"Ocorreu um erro"', () => onLocalServer(json(200, { retorno: 'vermelho|Ingresso cancelado' }))],
    ['"Servidor não encontrado!.."', () => onLocalServer(json(500, {}))],
    [
      'a refused wristband',
      async (gate) => {
        await inStepMode(gate, ONE_WRISTBAND);
        t.routes[STEP_PATH] = heldBack(json(200, { status: false, mensagem: 'vermelho|Pulseira de outro evento' }));
      },
    ],
    [
      'the last wristband before the photo',
      async (gate) => {
        // Accepting this wristband would lead straight to the photo step, so this is the case
        // where a late answer could open a camera; the test expects none.
        await inStepMode(gate, WITH_PHOTO);
        t.routes[STEP_PATH] = heldBack(ACCEPTED);
      },
    ],
    [
      '"Concluido"',
      async (gate) => {
        // The only wristband is accepted at once, which completes the readings and starts the
        // upload. The upload is then the one request held.
        await inStepMode(gate, ONE_WRISTBAND);
        t.routes[STEP_PATH] = ACCEPTED;
        t.routes[UPLOAD_URL_PATH] = heldBack(json(200, { status: true, mensagem: 'verde|Acesso liberado' }));
      },
    ],
    [
      'a refused upload',
      async (gate) => {
        await inStepMode(gate, ONE_WRISTBAND);
        t.routes[STEP_PATH] = ACCEPTED;
        t.routes[UPLOAD_URL_PATH] = heldBack(json(200, { status: false, mensagem: 'amarelo|Foto ilegível' }));
      },
    ],
    [
      'a failed upload',
      async (gate) => {
        await inStepMode(gate, ONE_WRISTBAND);
        t.routes[STEP_PATH] = ACCEPTED;
        t.routes[UPLOAD_URL_PATH] = heldBack(json(500, {}));
      },
    ],
  ])('opens nothing over the menu for %s that comes after "Cancelar", and logs it', async (_case, arrange) => {
    const { gate, kit } = t.openScreen();
    await advance(0);
    await arrange(gate);
    await showToCamera(gate.stepMode ? 'PUL-0001' : 'DEMO-0001');
    await until(() => held.length === 1, 'the request held back');
    fireEvent.press(screen.getByText('Cancelar'));
    // Taken after leaving and before the release, so any difference later comes from the late
    // answer.
    const left = stack();
    expect(routeNames()).toEqual([RouteNames.home, RouteNames.menu]);

    held.splice(0).forEach((release) => release());
    // The log line shows that the answer has reached the gate. Without this wait the checks below
    // could pass simply because nothing had arrived yet.
    await until(() => lateLines().length === 1, 'the late answer');
    // Gives anything the answer might have scheduled the time to appear.
    await advance(SCAN_HOLD_MS);
    expect(stack()).toEqual(left);
    expect(appContext().overlay.overlays.size).toBe(0);
    expect({ verdicts: kit.verdicts, cameras: kit.cameras.opened.length }).toEqual({ verdicts: [], cameras: 0 });
  });

  it.each([
    ['"Fechar" of "Concluido"', json(200, { status: true, mensagem: 'verde|Acesso liberado' }), 'completion-dialog-button'],
    ['"Fechar" of a refused upload', json(200, { status: false, mensagem: 'amarelo|Foto ilegível' }), 'result-alert-close'],
  ])('%s leaves the scanner itself, with the code dialog opened during the upload', async (_case, answer, button) => {
    const { gate } = t.openScreen();
    await advance(0);
    await inStepMode(gate, ONE_WRISTBAND);
    t.routes[STEP_PATH] = ACCEPTED;
    t.routes[UPLOAD_URL_PATH] = heldBack(answer);
    await showToCamera('PUL-0001');
    await until(() => held.length === 1, 'the upload');
    // The dialog adds an entry above the scanner's own. Closing just the top entry would remove
    // the dialog and leave the scanner open, so the button has to take away both.
    fireEvent.press(screen.getByText('Digite código'));
    held.splice(0).forEach((release) => release());
    await until(() => screen.queryByTestId(button) !== null, 'the answer over the code dialog');
    expect(screen.getByTestId('code-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    // Two entries, both routes: neither the dialog nor the scanner is left above the menu.
    expect(appContext().navigation.entries.map((entry) => entry.kind)).toEqual(['route', 'route']);
    expect(routeNames()).toEqual([RouteNames.home, RouteNames.menu]);
  });
});
