/*
 * Drives the gate screen against a test server and checks what a code, or a second request to
 * upload, brings about in a given phase. A test sets the server's routes first, then opens the
 * screen, shows codes to the camera and waits for a visible state before its next step. Between
 * two readings it moves time on by SCAN_HOLD_MS, since a code shown sooner may be dropped by the
 * hold and prove nothing about the phase. Results are read from the alerts on screen, the gate's
 * phase and the requests the server recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { RouteNames } from '../../routes/app_routes';
import { SCAN_HOLD_MS } from './controller';
import { VALIDATION_ERROR_MESSAGE } from './gate_messages';
import {
  advance,
  type GateTest,
  heldRoute,
  json,
  leitura,
  OFFLINE_URL_PATH,
  requestsTo,
  type Route,
  routeNames,
  settle,
  showToCamera,
  STEP_PATH,
  TICKET_PATH,
  until,
  UPLOAD_URL_PATH,
  withGateTest,
} from '../../testing/gate/gate_harness';
import { codesSentTo } from '../../testing/gate/green_roads';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

const WRISTBAND_TICKET = { retorno: 'verde|Ingresso válido#Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr')] };
/**
 * The order of outras_leituras is the order of the steps: the wristband comes first, and only its
 * acceptance leads on to photo mode. WRISTBAND_TICKET stops after the first entry, so there the
 * accepted wristband starts the upload directly.
 */
const PHOTO_TICKET = { retorno: 'verde|Ingresso válido#Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'foto')] };
const ACCEPTED = { status: true, mensagem: 'verde|Pulseira válida' };
const UPLOADED = { status: true, mensagem: 'verde|Acesso liberado' };

/**
 * An empty list when no alert is open, so one comparison checks both how many alerts there are and
 * what they say.
 */
const alertMessages = () => screen.queryAllByTestId('result-alert-message').map((node) => node.props.children);
const completed = () => screen.queryByText('Concluido') !== null;

/** The connection drops before any answer. */
const noAnswer: Route = (_request, response) => response.socket?.destroy();

describe('the gate answers every code in every phase', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  /** A wristband-only ticket with its wristband accepted: the final upload runs unseen, held until the test answers it. */
  async function duringTheFinalUpload() {
    t.routes[TICKET_PATH] = json(200, WRISTBAND_TICKET);
    t.routes[STEP_PATH] = json(200, ACCEPTED);
    // A held route keeps its requests open: `waiting` counts them, and `answer` lets one finish.
    // That keeps the gate in its uploading phase for as long as a test needs.
    const uploads = heldRoute();
    t.routes[UPLOAD_URL_PATH] = uploads.route;
    const opened = t.openScreen();
    await advance(0);
    await showToCamera('DEMO-PUL-01');
    // Step mode alone is not enough: the ticket's check must also have finished loading before the
    // wristband is shown.
    await until(() => opened.gate.stepMode && !opened.gate.isLoading, 'step mode');
    await advance(SCAN_HOLD_MS);
    await showToCamera('PUL-0001');
    await until(() => uploads.waiting === 1, 'the final upload');
    // The wristband's own scan hold has to run out too; otherwise the next code a test shows could
    // be dropped by the hold instead of being answered by the uploading phase.
    await advance(SCAN_HOLD_MS);
    return { ...opened, uploads };
  }

  describe('a code read while the final upload of a wristband-only ticket runs', () => {
    it('gets the red alert of a further code and no request, and the upload goes on to "Concluido"', async () => {
      const { gate, uploads } = await duringTheFinalUpload();
      expect(screen.getByTestId('scanner-camera')).toBeTruthy();
      // Counted once the upload is already waiting, so an equal count later means that the further
      // code caused no request on any path.
      const sent = t.server.requests.length;
      await showToCamera('DEMO-0002');
      await until(() => alertMessages().length === 1, 'the further code\'s alert');
      expect(alertMessages()).toEqual([VALIDATION_ERROR_MESSAGE]);
      expect(screen.getByTestId('result-alert-code').props.children).toBe('DEMO-0002');
      expect({ sent: t.server.requests.length, phase: gate.flow.state.phase.kind }).toEqual({ sent, phase: 'uploading' });
      // Three records: the ticket, the wristband and the further code. The newest stands first, so
      // index 0 is DEMO-0002.
      await until(() => gate.verdicts.history.records.length === 3, 'the history');
      expect(gate.verdicts.history.records[0]).toMatchObject({ code: 'DEMO-0002', colour: 'vermelho', message: VALIDATION_ERROR_MESSAGE });

      uploads.answer(200, UPLOADED);
      await until(completed, 'the completion dialog');
      // The alert's own tick closes the alert, never "Concluido" over it.
      await advance(3000);
      expect({ completed: completed(), uploads: requestsTo(t.server, UPLOAD_URL_PATH).length }).toEqual({ completed: true, uploads: 1 });
      fireEvent.press(screen.getByTestId('completion-dialog-button'));
      await settle();
      expect(routeNames()).toEqual([RouteNames.home, RouteNames.menu]);
    });

    it('answers a typed code the same way', async () => {
      const { gate } = await duringTheFinalUpload();
      // A typed code enters here without the camera, so neither the detection interval nor the
      // camera's repeats play a part in the answer.
      await gate.requestValidation('DEMO-0003');
      await settle();
      expect(alertMessages()).toEqual([VALIDATION_ERROR_MESSAGE]);
      expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-PUL-01']);
      expect(gate.flow.state.phase.kind).toBe('uploading');
    });
  });

  // Each test below runs once per row: with an answer whose status is an error, and with a
  // connection that closes without one.
  describe.each<[string, Route]>([
    ['a 500', json(500, {})],
    ['no answer at all', noAnswer],
  ])('a check that got %s decided nothing', (_case, failing) => {
    it('on the ticket: the ticket still in view is read again once the scan hold is over', async () => {
      t.routes[TICKET_PATH] = failing;
      const { gate } = t.openScreen();
      await advance(0);
      await showToCamera('DEMO-0001');
      await until(() => alertMessages().length === 1 && !gate.isLoading, 'the failure');
      t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
      // Stops 500 ms short of the hold, so this showing must send nothing even though the failed
      // check has let go of the code. The 500 ms after it complete the hold, and the same code
      // then goes out a second time.
      await advance(SCAN_HOLD_MS - 500);
      await showToCamera('DEMO-0001');
      expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0001']);
      await advance(500);
      await showToCamera('DEMO-0001');
      await until(() => codesSentTo(t, TICKET_PATH).length === 2, 'the second reading');
    });

    it('on a wristband: the wristband still in view is checked again once the scan hold is over', async () => {
      t.routes[TICKET_PATH] = json(200, WRISTBAND_TICKET);
      t.routes[STEP_PATH] = failing;
      const { gate } = t.openScreen();
      await advance(0);
      await showToCamera('DEMO-PUL-01');
      await until(() => gate.stepMode && !gate.isLoading, 'step mode');
      await advance(SCAN_HOLD_MS);
      await showToCamera('PUL-0001');
      await until(() => alertMessages().length === 1 && !gate.isLoading, 'the failure');
      await advance(SCAN_HOLD_MS);
      await showToCamera('PUL-0001');
      await until(() => codesSentTo(t, STEP_PATH).length === 2, 'the second check');
    });

    it('on the local server: the ticket still in view is read again once the scan hold is over', async () => {
      // The server type and address are set before the screen opens, and the ticket then goes to
      // OFFLINE_URL_PATH. A failure there shows the server-not-found dialog, not a result alert,
      // so the wait looks for that.
      await t.settings.setTypeServidor('ON');
      await t.settings.setServidor(t.server.url);
      t.routes[OFFLINE_URL_PATH] = failing;
      const { gate } = t.openScreen();
      await advance(0);
      await showToCamera('DEMO-0001');
      await until(() => screen.queryAllByTestId('server-not-found-dialog').length === 1 && !gate.isLoading, 'the failure');
      await advance(SCAN_HOLD_MS);
      await showToCamera('DEMO-0001');
      await until(() => codesSentTo(t, OFFLINE_URL_PATH).length === 2, 'the second reading');
    });
  });

  it('a ticket refused by the service stays held while in view', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'vermelho|Ingresso já utilizado' });
    const { gate } = t.openScreen();
    await advance(0);
    await showToCamera('DEMO-0001');
    await until(() => alertMessages().length === 1 && !gate.isLoading, 'the verdict');
    // Four more showings, each a full hold after the last. A refusal is a decision, so the code
    // stays held; if it were let go as after a failure, the server would have seen up to five
    // requests instead of one.
    for (let shown = 0; shown < 4; shown += 1) {
      await advance(SCAN_HOLD_MS);
      await showToCamera('DEMO-0001');
    }
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0001']);
  });

  describe('a begun upload takes no second one', () => {
    it('while the final upload of a wristband-only ticket runs', async () => {
      const { gate, uploads } = await duringTheFinalUpload();
      // Not awaited: a second upload sent would wait on the held answer.
      void gate.uploadFile();
      await settle();
      expect(uploads.waiting).toBe(1);
      uploads.answer(200, UPLOADED);
      await until(completed, 'the completion dialog');
      // Asked again after completion: the done phase must refuse an upload just as the running one
      // did, which leaves one request in total and no error alert.
      void gate.uploadFile();
      await settle();
      expect({ uploads: requestsTo(t.server, UPLOAD_URL_PATH).length, alerts: alertMessages(), completed: completed() }).toEqual({ uploads: 1, alerts: [], completed: true });
    });

    it('while the upload with the document photo runs', async () => {
      t.routes[TICKET_PATH] = json(200, PHOTO_TICKET);
      t.routes[STEP_PATH] = json(200, ACCEPTED);
      const uploads = heldRoute();
      t.routes[UPLOAD_URL_PATH] = uploads.route;
      const { gate } = t.openScreen();
      await advance(0);
      await showToCamera('DEMO-DOC-01');
      await until(() => gate.stepMode && !gate.isLoading, 'step mode');
      await advance(SCAN_HOLD_MS);
      await showToCamera('PUL-0001');
      await until(() => gate.photoMode && !gate.isLoading, 'photo mode');
      // The confirm button belongs to a picture already taken, so the photo comes first. Pressing
      // it starts the one upload that the direct call below must not double.
      await gate.takePicture();
      await settle();
      fireEvent.press(screen.getByTestId('photo-confirm'));
      await until(() => uploads.waiting === 1, 'the upload');
      void gate.uploadFile();
      await settle();
      expect(uploads.waiting).toBe(1);
      uploads.answer(200, UPLOADED);
      await until(completed, 'the completion dialog');
      expect(requestsTo(t.server, UPLOAD_URL_PATH)).toHaveLength(1);
    });
  });
});
