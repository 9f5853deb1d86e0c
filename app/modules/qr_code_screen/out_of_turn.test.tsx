/*
 * Drives the scanner screen with events that arrive while something else is still pending: a code
 * typed or checked twice while the photo camera opens, a camera that fails, keys typed under the
 * completion dialog, a ticket still in view when its answer comes. Answers are scripted per path
 * in `t.routes` before the code that needs them is shown, and held routes and held camera openings
 * let a test choose which one finishes first. `until` then waits on the controller's state, and
 * the assertions compare that state with the requests the server recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { SCAN_HOLD_MS } from './controller';
import {
  advance,
  type GateTest,
  heldRoute,
  holdInView,
  json,
  leitura,
  requestsTo,
  settle,
  showToCamera,
  STEP_PATH,
  TICKET_PATH,
  until,
  UPLOAD_URL_PATH,
  withGateTest,
} from '../../testing/gate/gate_harness';
import { codesSentTo } from '../../testing/gate/green_roads';
import { typeOnKeyboard } from '../../testing/gate/scanner_keys';

const TICKET = 'DEMO-DOC-01';
const WRISTBAND = 'PUL-0001';
const ACCEPTED = { status: true, mensagem: 'verde|Pulseira válida' };
const REFUSED = { status: false, mensagem: 'vermelho|Pulseira já lida' };

const alerts = () => screen.queryAllByTestId('result-alert');

/** Types `code` into the open manual code dialog and presses "OK". */
function confirmTypedCode(code: string): void {
  fireEvent.changeText(screen.getByTestId('code-input'), code);
  fireEvent.press(screen.getByText('OK'));
}

describe('the gate under events out of turn', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  /** The scanner screen in step mode for a ticket asking for one wristband and a document photo; the step checks wait for the test. */
  async function awaitingTheLastWristband() {
    // One wristband and then a photo: the first accepted wristband is also the last, so its answer
    // leads straight to opening the camera.
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'foto')] });
    const checks = heldRoute();
    t.routes[STEP_PATH] = checks.route;
    const opened = t.openScreen();
    await advance(0);
    await showToCamera(TICKET);
    await until(() => opened.gate.stepMode && !opened.gate.isLoading, 'step mode');
    // Lets the hold time after the ticket run out before a test presents the wristband as the next
    // code.
    await advance(SCAN_HOLD_MS);
    return { ...opened, checks };
  }

  describe.each<[string, 'typedDuringOpening' | 'secondCheck', { status: number; body: unknown } | null]>([
    ['a code typed in the dialog while the camera opens', 'typedDuringOpening', null],
    ['a second check of the last wristband, accepted while the camera opens', 'secondCheck', { status: 200, body: ACCEPTED }],
    ['a second check of the last wristband, refused while the camera opens', 'secondCheck', { status: 200, body: REFUSED }],
    ['a second check of the last wristband, failing while the camera opens', 'secondCheck', { status: 500, body: {} }],
  ])('%s', (_case, order, secondAnswer) => {
    it('leaves the camera step to end in photo mode, with the one reading', async () => {
      const { gate, kit, checks } = await awaitingTheLastWristband();
      // Must be set before the wristband is accepted, since acceptance is what asks for the
      // camera. Calling the returned function lets the opening finish.
      const cameraOpens = kit.cameras.holdOpening();
      // The dialog opens over the running camera, which still reads the wristband under it.
      fireEvent.press(screen.getByText('Digite código'));
      await showToCamera(WRISTBAND);
      await until(() => checks.waiting === 1, 'the first check');
      if (order === 'secondCheck') {
        // The same code as the one under the camera, sent while its first check is unanswered, so
        // two requests wait on the step path.
        confirmTypedCode(WRISTBAND);
        await until(() => checks.waiting === 2, 'the second check');
      }
      checks.answer(200, ACCEPTED);
      await until(() => kit.cameras.asked === 1, 'the camera opening');
      if (order === 'typedDuringOpening') confirmTypedCode('DEMO-0002');
      if (secondAnswer !== null) checks.answer(secondAnswer.status, secondAnswer.body);
      // The late event has to be fully handled while the camera is still opening; with
      // `cameraOpens()` first, the case would no longer be out of turn.
      await settle();
      cameraOpens();
      await until(() => gate.photoMode && !gate.isLoading, 'photo mode');
      // A code typed once the last wristband was taken has nothing to be checked as: it gets the step check's error.
      expect({ cameraReady: gate.cameraReady, readings: gate.readingsDone.length, wristbandStepDone: gate.wristbandStepDone, alerts: alerts().length }).toEqual({
        cameraReady: true,
        readings: 1,
        wristbandStepDone: true,
        alerts: order === 'typedDuringOpening' ? 1 : 0,
      });
      if (order === 'typedDuringOpening') expect(screen.getByText('Erro ao buscar o link de validação')).toBeTruthy();
      expect(screen.getByTestId('shutter-button')).toBeTruthy();
      // 'DEMO-0002' appears in neither list, and the single ticket request below shows it was not
      // sent as a new ticket either.
      expect(codesSentTo(t, STEP_PATH)).toEqual(order === 'secondCheck' ? [WRISTBAND, WRISTBAND] : [WRISTBAND]);
      expect(requestsTo(t.server, TICKET_PATH)).toHaveLength(1);
    });
  });

  it('ends the camera step in photo mode without a camera when it fails to open', async () => {
    const { gate, kit, checks } = await awaitingTheLastWristband();
    const cameraEnds = kit.cameras.holdOpening();
    await showToCamera(WRISTBAND);
    await until(() => checks.waiting === 1, 'the check');
    checks.answer(200, ACCEPTED);
    await until(() => kit.cameras.asked === 1, 'the camera opening');
    cameraEnds(new Error('Camera in use by another app'));
    await until(() => gate.photoMode && !gate.isLoading, 'photo mode');
    expect({ cameraReady: gate.cameraReady, cancel: screen.queryByText('Cancelar') !== null }).toEqual({ cameraReady: false, cancel: true });
  });

  it('takes no hardware scanner keys while "Concluido" is shown, and the stopped camera stays off', async () => {
    // No photo reading here: the one accepted wristband goes on to the upload and the completion
    // dialog.
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr')] });
    t.routes[STEP_PATH] = json(200, ACCEPTED);
    t.routes[UPLOAD_URL_PATH] = json(200, { status: true, mensagem: 'verde|Acesso liberado' });
    const { gate } = t.openScreen();
    await advance(0);
    await typeOnKeyboard('DEMO-PUL-01', 5);
    await until(() => gate.stepMode && !gate.isLoading, 'step mode');
    await advance(SCAN_HOLD_MS);
    await typeOnKeyboard(WRISTBAND, 5);
    await until(() => screen.queryByText('Concluido') !== null, 'the completion dialog');
    // With the hold over, the keys typed next cannot be ignored merely for coming too soon after
    // the wristband.
    await advance(SCAN_HOLD_MS);
    const sent = t.server.requests.length;
    await typeOnKeyboard('DEMO-0002', 5);
    await advance(SCAN_HOLD_MS);
    expect({ sent: t.server.requests.length, alerts: alerts().length, camera: screen.queryByTestId('scanner-camera') !== null, running: gate.scanner.running }).toEqual({
      sent,
      alerts: 0,
      camera: false,
      running: false,
    });
  });

  it('does not read a ticket held in view through a slow answer as its own wristband', async () => {
    const tickets = heldRoute();
    t.routes[TICKET_PATH] = tickets.route;
    // The route does answer, so a ticket wrongly checked as a wristband would be recorded by the
    // server and break the empty list expected below.
    t.routes[STEP_PATH] = json(200, REFUSED);
    const { gate } = t.openScreen();
    await advance(0);
    await showToCamera('DEMO-PUL-01');
    await until(() => tickets.waiting === 1, 'the ticket request');
    await advance(3500);
    tickets.answer(200, { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr')] });
    await until(() => gate.stepMode && !gate.isLoading, 'step mode');
    // The same code stays in front of the camera after step mode begins, which is when it could be
    // taken for the wristband.
    await holdInView(gate, 'DEMO-PUL-01', 2000);
    expect(codesSentTo(t, STEP_PATH)).toEqual([]);
  });

  it.each([
    ['amarelo', 'Pulseira com restrição'],
    ['vermelho', 'Pulseira de cortesia'],
  ])('keeps an accepted wristband in the history with the colour word "%s" the service sent', async (colour, message) => {
    // Two wristbands are asked for, so accepting the first one does not complete the run.
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'leituraqr')] });
    t.routes[STEP_PATH] = json(200, { status: true, mensagem: `${colour}|${message}` });
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-PUL-01');
    await until(() => gate.stepMode && !gate.isLoading, 'step mode');
    await advance(SCAN_HOLD_MS);
    void gate.onQRViewCreated(WRISTBAND);
    // The ticket and the wristband make two records, newest first: index 0 is the wristband.
    // 'amarelo|Pulseira com restrição' ends up there as colour 'amarelo' and message 'Pulseira com
    // restrição', although `status` is true.
    await until(() => gate.verdicts.history.records.length === 2, 'the history');
    expect(gate.verdicts.history.records[0]).toMatchObject({ code: WRISTBAND, colour, message });
  });
});
