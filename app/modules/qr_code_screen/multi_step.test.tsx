/*
 * Drives a gate controller through the multi-step check against a test server. The ticket's answer
 * lists further readings, each wristband code then goes to the step route, and the collected
 * readings are uploaded at the end, together with a document photo when one was asked for. A test
 * puts the server's answers into `t.routes`, acts on the gate, waits with `until`, and then checks
 * the alerts, the requests received and the gate's state. `inStepMode` and `inPhotoMode` bring the
 * gate to the usual starting points. An answer has to be in its route before the action that
 * triggers the request, and without a photo reading the last accepted code triggers the upload by
 * itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { appContext } from '../../core/app_context';
import { Colors } from '../../global/theme/colors';
import { RouteNames } from '../../routes/app_routes';
import { UPLOAD_TIMEOUT_MS } from '../../data/provider/readings_upload_provider';
import { QrCodeController, SCAN_HOLD_MS } from './controller';
import { INCOMPLETE_STEP_MESSAGE, UPLOAD_ERROR_MESSAGE, VALIDATION_ERROR_MESSAGE } from './gate_messages';
import {
  advance,
  type Gate,
  type GateTest,
  json,
  leitura,
  requestsTo,
  type Route,
  routeNames,
  settle,
  withGateTest,
  STEP_PATH,
  TICKET_PATH,
  TOKEN,
  until,
  UPLOAD_URL_PATH,
} from '../../testing/gate/gate_harness';
import { formOf } from '../../testing/gate/multipart_form';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

/**
 * Comes back as the step 0 entry of the upload and as the start of the photo's file name.
 */
const TICKET = 'DEMO-PUL-01';
/**
 * The server's texts have the form "colour|message", and a "#" in the message is shown as a line
 * break.
 */
const ACCEPTED = json(200, { status: true, mensagem: 'verde|Pulseira válida' });
const UPLOADED = json(200, { status: true, mensagem: 'verde|Acesso liberado' });

/**
 * Gives an empty list when nothing is shown, so the same helper can both wait for an alert and
 * check that there is none.
 */
const alerts = () => screen.queryAllByTestId('result-alert');
/**
 * Reads the raw `children` of the last alert message, line breaks included; undefined when no
 * alert is on the screen.
 */
const alertMessage = () => screen.queryAllByTestId('result-alert-message').at(-1)?.props.children;

/**
 * `readingsDone` counts the further readings accepted, not the ticket: it is 0 on entering step
 * mode, although the upload later starts with the ticket's own entry.
 */
function stepState(gate: QrCodeController) {
  return { currentStep: gate.currentStep, readingsDone: gate.readingsDone.length, wristbandStepDone: gate.wristbandStepDone, isLoading: gate.isLoading };
}

describe('QrCodeController: multi-step validation, photo and upload', () => {
  // The `it.each` tables are built while the tests are being declared, so their entries take the
  // gate as a parameter or go through `screen` and do not read `t`.
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  /** Validates the ticket, whose answer asks for the given further readings. */
  async function inStepMode(readings: unknown[], options = {}): Promise<Gate> {
    // `outras_leituras` is what puts the gate into step mode; the part after "#" is a second line
    // of the ticket's message.
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido#Leia a pulseira', outras_leituras: readings });
    const opened = t.open(options);
    void opened.gate.onQRViewCreated(TICKET);
    await until(() => opened.gate.stepMode && !opened.gate.isLoading, 'step mode');
    // Lets the hold that follows a scan run out, so the next code a test sends is not caught by
    // the one left from the ticket.
    await advance(SCAN_HOLD_MS);
    return opened;
  }

  /** A scanned further code, answered by the step route; waits until it is handled. */
  async function scan(gate: QrCodeController, code: string): Promise<void> {
    // Counted before the scan, because `isLoading` is still false until the request starts and
    // waiting on it alone could pass at once. The test is "more than", not "one more", since the
    // last code may be followed by an upload.
    const before = t.server.requests.length;
    void gate.onQRViewCreated(code);
    await until(() => t.server.requests.length > before && !gate.isLoading, `the answer to ${code}`);
    await settle();
    await advance(SCAN_HOLD_MS);
  }

  async function uploadForm() {
    const uploads = requestsTo(t.server, UPLOAD_URL_PATH);
    // Exactly one upload: a reading flow that sent its result twice would fail here.
    expect(uploads).toHaveLength(1);
    expect(uploads[0].method).toBe('POST');
    expect(uploads[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    return formOf(uploads[0]);
  }

  it('reads two wristband codes, uploads every reading without photo, and the completion dialog leaves the screen', async () => {
    // The groups differ (4 and 9) so that the request bodies below show each step sending the
    // group of its own reading.
    const { gate } = await inStepMode([leitura(1, 'leituraqr', 4), leitura(2, 'leituraqr', 9)]);
    t.routes[STEP_PATH] = ACCEPTED;
    // Has to be set before the second scan: with no photo asked for, the upload starts as soon as
    // the last code is accepted.
    t.routes[UPLOAD_URL_PATH] = UPLOADED;
    // Started here so that `scannerRunning: false` at the end shows the flow stopping the scanner,
    // not one that never ran.
    await gate.scanner.start();

    await scan(gate, 'PUL-0001');
    expect(alerts()).toHaveLength(0);
    expect({ currentStep: gate.currentStep, stepperIndex: gate.stepperIndex }).toEqual({ currentStep: 2, stepperIndex: 2 });
    await scan(gate, 'PUL-0002');
    await until(() => screen.queryByText('Concluido') !== null, 'the completion dialog');

    // Compared as text, so the order of the keys counts too. Each body carries the step and group
    // of the expected reading: step 1 with group 4, then step 2 with group 9.
    expect(requestsTo(t.server, STEP_PATH).map((request) => request.body)).toEqual([
      `{"codigo_ingresso":"PUL-0001","login":"${TOKEN}","step":1,"grupo_ingresso":4}`,
      `{"codigo_ingresso":"PUL-0002","login":"${TOKEN}","step":2,"grupo_ingresso":9}`,
    ]);
    const form = await uploadForm();
    // Both parts are sent even though this entry had no photo.
    expect([...form.keys()]).toEqual(['dados', 'imagem']);
    // The ticket goes first as step 0, and its missing type and group are sent as null, not left
    // out.
    expect(form.get('dados')).toBe(
      `{"login":"${TOKEN}","leituras":[` +
        `{"step":0,"tipo":null,"codigo_ingresso":"${TICKET}","grupo_ingresso":null},` +
        '{"step":1,"tipo":"leituraqr","codigo_ingresso":"PUL-0001","grupo_ingresso":4},' +
        '{"step":2,"tipo":"leituraqr","codigo_ingresso":"PUL-0002","grupo_ingresso":9}]}',
    );
    expect(form.get('imagem')).toBe('');
    // With two readings done the step stands at 3, one past the last. The document step counts as
    // done although no photo was asked for.
    expect({
      currentStep: gate.currentStep,
      wristbandStepDone: gate.wristbandStepDone,
      documentStepDone: gate.documentStepDone,
      stepperIndex: gate.stepperIndex,
      scannerRunning: gate.scanner.running,
      isLoading: gate.isLoading,
    }).toEqual({ currentStep: 3, wristbandStepDone: true, documentStepDone: true, stepperIndex: 3, scannerRunning: false, isLoading: false });

    fireEvent.press(screen.getByTestId('completion-dialog-button'));
    await settle();
    expect(routeNames()).toEqual([RouteNames.menu]);
    // The log line marks the button's own handler; the other ways of closing the dialog, tested
    // next, must leave the screen without it.
    expect(console.log).toHaveBeenLastCalledWith('OnClcik');
  });

  // The entries are functions so that they act only once the dialog is up.
  it.each([
    ['its close icon', () => fireEvent.press(screen.getByTestId('completion-dialog-close-icon'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('completion-dialog-overlay-backdrop'))],
    ['the back key', () => appContext().navigation.back()],
  ])('closes the completion dialog by %s and leaves the screen once', async (_case, dismiss) => {
    const { gate } = await inStepMode([leitura(1, 'leituraqr')]);
    t.routes[STEP_PATH] = ACCEPTED;
    t.routes[UPLOAD_URL_PATH] = UPLOADED;
    await scan(gate, 'PUL-0001');
    await until(() => screen.queryByText('Concluido') !== null, 'the completion dialog');
    expect(appContext().navigation.top).toMatchObject({ kind: 'dialog', closesOnBack: true });
    dismiss();
    await settle();
    // The menu must still be there: leaving a second time would go back beyond the gate.
    expect(routeNames()).toEqual([RouteNames.menu]);
    expect(console.log).not.toHaveBeenCalledWith('OnClcik');
  });

  // The colour of the alert comes from the part before the bar, so a refusal can be yellow as well
  // as red.
  it.each([
    ['"vermelho" with "status" false', { status: false, mensagem: 'vermelho|Pulseira não encontrada' }, Colors.red, 'Pulseira não encontrada'],
    ['"amarelo" with "status" false', { status: false, mensagem: 'amarelo|Pulseira já lida#neste portão' }, Colors.yellow, 'Pulseira já lida\nneste portão'],
  ])('refuses a reading on %s and expects the same reading again', async (_case, answer, background, message) => {
    const { gate } = await inStepMode([leitura(1, 'leituraqr')]);
    t.routes[STEP_PATH] = json(200, answer);
    // Not sent through `scan`, which would also run out the hold; here the alert itself is what
    // the test waits for.
    void gate.onQRViewCreated('PUL-0009');
    await until(() => alerts().length === 1, 'the alert');
    expect(screen.getByTestId('result-alert')).toHaveStyle({ backgroundColor: background });
    expect(alertMessage()).toBe(message);
    expect(stepState(gate)).toEqual({ currentStep: 1, readingsDone: 0, wristbandStepDone: false, isLoading: false });
    // Both flags must be down again, or the gate would not take the repeated reading.
    expect({ isProcessing: gate.isProcessing, alertPending: gate.alertPending }).toEqual({ isProcessing: false, alertPending: false });
    expect(requestsTo(t.server, UPLOAD_URL_PATH)).toHaveLength(0);
  });

  // Neither field refuses on its own: `status` true outweighs "vermelho", and "verde" outweighs
  // `status` false. The text "false" is not the boolean, so it does not refuse either. An accepted
  // reading needs no message part, as nothing is shown for it.
  it.each([
    ['"status" true with "vermelho"', { status: true, mensagem: 'vermelho|Pulseira válida' }],
    ['"status" false with "verde"', { status: false, mensagem: 'verde|Pulseira válida' }],
    ['"status" as the text "false"', { status: 'false', mensagem: 'vermelho|Pulseira inválida' }],
    ['an accepted "mensagem" without a message part', { status: true, mensagem: 'verde' }],
  ])('accepts a reading with %s', async (_case, answer) => {
    // A second reading is still expected, so accepting the first moves the step from 1 to 2
    // without starting an upload.
    const { gate } = await inStepMode([leitura(1, 'leituraqr'), leitura(2, 'leituraqr')]);
    t.routes[STEP_PATH] = json(200, answer);
    await scan(gate, 'PUL-0001');
    expect(alerts()).toHaveLength(0);
    expect(stepState(gate)).toEqual({ currentStep: 2, readingsDone: 1, wristbandStepDone: false, isLoading: false });
  });

  // An answer that arrives but lacks what the gate needs gets the "incomplete" message; an HTTP
  // error gets the general one. "vermelho" alone is incomplete because a refusal has to have a
  // text to show, unlike the bare "verde" accepted above.
  it.each([
    ['no "status"', { mensagem: 'verde|ok' }, INCOMPLETE_STEP_MESSAGE],
    ['"status" null', { status: null, mensagem: 'verde|ok' }, INCOMPLETE_STEP_MESSAGE],
    ['an answer that is not an object', ['verde|ok'], INCOMPLETE_STEP_MESSAGE],
    ['"status" without "mensagem"', { status: true }, INCOMPLETE_STEP_MESSAGE],
    ['a refusal without a message part', { status: false, mensagem: 'vermelho' }, INCOMPLETE_STEP_MESSAGE],
    ['an error status', { status: 500 }, VALIDATION_ERROR_MESSAGE],
  ])('shows a red alert for %s and keeps the step', async (_case, answer, message) => {
    const { gate } = await inStepMode([leitura(1, 'leituraqr')]);
    // The row with `status` 500 stands for an HTTP 500 with an empty body; the other rows are
    // bodies sent with HTTP 200.
    t.routes[STEP_PATH] = 'status' in answer && answer.status === 500 ? json(500, {}) : json(200, answer);
    void gate.onQRViewCreated('PUL-0001');
    await until(() => alerts().length === 1, 'the alert');
    expect(screen.getByTestId('result-alert')).toHaveStyle({ backgroundColor: Colors.red });
    expect(alertMessage()).toBe(message);
    expect(stepState(gate)).toEqual({ currentStep: 1, readingsDone: 0, wristbandStepDone: false, isLoading: false });
    expect(gate.alertPending).toBe(false);
  });

  // The last column is only compared with 2, which has one code scanned first. That uses up the
  // single reading, so the next code finds no reading for step 2. In the other rows the first code
  // already fails, for want of a group or of a reading numbered 1.
  it.each([
    ['a code read after the last step', [leitura(1, 'leituraqr')], 2],
    ['an expected reading without "grupo_ingresso"', [leitura(1, 'leituraqr', null)], 1],
    ['readings numbered from another step than 1', [leitura(2, 'leituraqr')], 1],
  ])('gives the red alert for %s without sending anything', async (_case, readings, scansBefore) => {
    const { gate } = await inStepMode(readings);
    t.routes[STEP_PATH] = ACCEPTED;
    t.routes[UPLOAD_URL_PATH] = UPLOADED;
    if (scansBefore === 2) {
      await scan(gate, 'PUL-0001');
      await until(() => screen.queryByText('Concluido') !== null, 'the completion dialog');
    }
    // Taken after the first row's step request and upload, so only requests caused by the next
    // code would show.
    const sent = t.server.requests.length;
    // `scan` cannot be used here: it waits for a request, and none is to come.
    await gate.requestValidation('PUL-0002');
    await settle();
    expect(alertMessage()).toBe(VALIDATION_ERROR_MESSAGE);
    expect(gate.isLoading).toBe(false);
    expect(t.server.requests).toHaveLength(sent);
  });

  describe('with a photo of the document', () => {
    // The photo reading has no group, which is allowed for "foto", while a code reading without
    // one gives the alert tested above.
    const withPhoto = [leitura(1, 'leituraqr', 4), leitura(2, 'leituraqr', 4), leitura(3, 'foto', null)];

    async function inPhotoMode(): Promise<Gate> {
      const opened = await inStepMode(withPhoto);
      t.routes[STEP_PATH] = ACCEPTED;
      t.routes[UPLOAD_URL_PATH] = UPLOADED;
      // Running before the codes are read, so the tests can see photo mode stop it.
      await opened.gate.scanner.start();
      await scan(opened.gate, 'PUL-0001');
      await scan(opened.gate, 'PUL-0002');
      await until(() => opened.gate.photoMode, 'photo mode');
      return opened;
    }

    it('stops the scanner after the last code and opens the photo camera', async () => {
      const { gate, kit } = await inPhotoMode();
      expect(kit.cameras.opened).toHaveLength(1);
      expect({
        scannerRunning: gate.scanner.running,
        cameraReady: gate.cameraReady,
        wristbandStepDone: gate.wristbandStepDone,
        showReadingHint: gate.showReadingHint,
        currentStep: gate.currentStep,
        isLoading: gate.isLoading,
        cameras: gate.cameras,
      }).toEqual({
        scannerRunning: false,
        cameraReady: true,
        wristbandStepDone: true,
        showReadingHint: false,
        currentStep: 3,
        isLoading: false,
        cameras: [{ id: 'back', facing: 'back' }],
      });
      // The photo is still owed, so the last code must not start the upload here; `uploadFile`
      // does that.
      expect(requestsTo(t.server, UPLOAD_URL_PATH)).toHaveLength(0);
    });

    it('stores the picture under the ticket code and time in the documents directory and uploads it with every reading', async () => {
      const { gate, kit } = await inPhotoMode();
      await gate.takePicture();
      // The name joins the ticket code and the time as digits, so the test depends on the
      // harness's clock giving a known time.
      const destination = `/data/user/0/app/files/${TICKET}_05032025140709.jpg`;
      expect(kit.files.copies).toEqual([['/data/user/0/app/cache/Camera/IMG_1.jpg', destination]]);
      expect(gate.photoPath).toBe(destination);
      expect(console.log).toHaveBeenCalledWith(`📸 Foto salva em: ${destination}`);

      await gate.uploadFile();
      await until(() => screen.queryByText('Concluido') !== null, 'the completion dialog');
      const form = await uploadForm();
      const leituras = JSON.parse(String(form.get('dados'))).leituras;
      expect(leituras.map((entry: { step: number; tipo: string | null }) => [entry.step, entry.tipo])).toEqual([
        [0, null],
        [1, 'leituraqr'],
        [2, 'leituraqr'],
        [3, 'foto'],
      ]);
      // The "foto" entry only marks the step; the picture itself travels in the `imagem` part.
      expect(leituras[3]).toEqual({ step: 3, tipo: 'foto', codigo_ingresso: null, grupo_ingresso: null });
      // The part's name is the full path on the phone and its type is the generic binary one. The
      // content shows that the stored copy was really read.
      const photo = form.get('imagem') as File;
      expect({ name: photo.name, type: photo.type, content: await photo.text() }).toEqual({
        name: destination,
        type: 'application/octet-stream',
        content: 'foto-1',
      });
      expect(kit.cameras.opened[0].previewPaused).toBe(true);
      expect({ documentStepDone: gate.documentStepDone, stepperIndex: gate.stepperIndex }).toEqual({ documentStepDone: true, stepperIndex: 3 });
    });

    // The "foto" entry follows the photo, not the list of expected readings: without a file it is
    // left out, although the ticket asked for one.
    it('after "Tirar outra foto" without a new one uploads no photo and no "foto" entry', async () => {
      const { gate } = await inPhotoMode();
      await gate.takePicture();
      gate.clearFile();
      expect(gate.photoPath).toBe('');
      await gate.uploadFile();
      await until(() => requestsTo(t.server, UPLOAD_URL_PATH).length === 1 && !gate.isLoading, 'the upload');
      const form = await uploadForm();
      expect(JSON.parse(String(form.get('dados'))).leituras.map((entry: { tipo: string | null }) => entry.tipo)).toEqual([null, 'leituraqr', 'leituraqr']);
      expect(form.get('imagem')).toBe('');
    });

    it.each([
      ['no camera on the device', (gate: Gate) => (gate.kit.cameras.cameras = [])],
      ['a camera that fails to open', (gate: Gate) => (gate.kit.cameras.failure = new Error('A câmera não respondeu'))],
    ])('with %s stays usable in photo mode without a preview', async (_case, breakCamera) => {
      // Built by hand because `inStepMode` opens the gate and reads the ticket in one go, leaving
      // no moment in between to break the camera.
      t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'foto', null)] });
      const opened = t.open();
      breakCamera(opened);
      await opened.gate.requestValidation(TICKET);
      await until(() => opened.gate.stepMode, 'step mode');
      t.routes[STEP_PATH] = ACCEPTED;
      await scan(opened.gate, 'PUL-0001');
      await until(() => opened.gate.photoMode, 'photo mode');
      expect({ cameraReady: opened.gate.cameraReady, camera: opened.gate.camera, isLoading: opened.gate.isLoading }).toEqual({
        cameraReady: false,
        camera: null,
        isLoading: false,
      });
      // Without a camera this must neither throw nor set a path.
      await opened.gate.takePicture();
      expect(opened.gate.photoPath).toBe('');
    });

    // Guests' documents stay on the phone no longer than their upload needs them.
    describe('the document photo on the phone', () => {
      const REFUSED = json(200, { status: false, mensagem: 'vermelho|Documento recusado' });

      // The last column says whether the file is still there at the end. Only a failed upload with
      // the gate still open keeps it, since trying again needs it; leaving the gate then removes
      // it.
      it.each([
        ['accepted', UPLOADED, () => undefined, false],
        ['refused, and the gate left by its alert', REFUSED, () => fireEvent.press(screen.getByText('Fechar')), false],
        ['failed, for the staff to try again', json(500, {}), () => undefined, true],
        ['failed, and the gate left', json(500, {}), (gate: QrCodeController) => gate.leaveScreen(), false],
      ])('upload %s', async (_case, answer, then: (gate: QrCodeController) => void, kept) => {
        const { gate, kit } = await inPhotoMode();
        await gate.takePicture();
        // Remembered before the upload, so the final check does not depend on what the gate does
        // with its own path afterwards.
        const photo = gate.photoPath;
        // The camera's cached original is gone as soon as the copy is stored, so there is just one
        // file left to remove.
        expect(kit.files.files.has('/data/user/0/app/cache/Camera/IMG_1.jpg')).toBe(false);
        t.routes[UPLOAD_URL_PATH] = answer;
        await gate.uploadFile();
        await until(() => !gate.isLoading && requestsTo(t.server, UPLOAD_URL_PATH).length === 1, 'the upload');
        await until(() => alerts().length === 1 || screen.queryByText('Concluido') !== null, 'the outcome');
        then(gate);
        await settle();
        expect(kit.files.files.has(photo)).toBe(kept);
      });

      it('a photo taken again replaces the first one on the phone', async () => {
        const { gate, kit } = await inPhotoMode();
        await gate.takePicture();
        const first = gate.photoPath;
        gate.clearFile();
        // `clearFile` is not awaited, so the removal needs time to finish. It is checked before
        // the second picture, because a name made of ticket and time could come out the same
        // again.
        await settle();
        expect(kit.files.files.has(first)).toBe(false);
        await gate.takePicture();
        expect(kit.files.files.has(gate.photoPath)).toBe(true);
      });
    });

    it('releases the photo camera when the screen is left', async () => {
      const { kit } = await inPhotoMode();
      // Goes back through the navigation and not through `leaveScreen`, so the release has to hang
      // on the screen closing by whatever way.
      appContext().navigation.back();
      expect(routeNames()).toEqual([RouteNames.menu]);
      expect(kit.cameras.opened[0].released).toBe(true);
    });

    // The first two bodies would count as accepted with status 200, which shows that the HTTP
    // status decides before the body does.
    it.each([
      ['an error status', json(500, { status: true, mensagem: 'verde|ok' })],
      ['a success status other than 200', json(201, { status: true, mensagem: 'verde|ok' })],
      ['a text answer', ((_request, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end('ok')) as Route],
      ['no "mensagem"', json(200, { status: true })],
      ['a refusal without a message part', json(200, { status: false, mensagem: 'vermelho' })],
    ])('ends an upload with %s in the red alert "Erro ao finalizar"; the staff may try again', async (_case, answer) => {
      const { gate } = await inPhotoMode();
      await gate.takePicture();
      t.routes[UPLOAD_URL_PATH] = answer;
      await gate.uploadFile();
      await until(() => alerts().length === 1, 'the alert');
      expect(alertMessage()).toBe(UPLOAD_ERROR_MESSAGE);
      // A failure's alert has no button to leave by: the staff stay on the gate, with the photo
      // kept for another try.
      expect(screen.queryByText('Fechar')).toBeNull();
      expect({ isLoading: gate.isLoading, photoPath: gate.photoPath !== '', documentStepDone: gate.documentStepDone }).toEqual({
        isLoading: false,
        photoPath: true,
        documentStepDone: false,
      });
      expect(routeNames()).toEqual([RouteNames.menu, RouteNames.qrCode]);
    });

    it('ends an upload whose photo cannot be read in the red alert without sending it', async () => {
      const { gate, kit } = await inPhotoMode();
      await gate.takePicture();
      // Deleted behind the gate's back: `photoPath` is still set, but reading the file fails while
      // the upload is being prepared.
      kit.files.files.delete(gate.photoPath);
      await gate.uploadFile();
      await settle();
      expect(alertMessage()).toBe(UPLOAD_ERROR_MESSAGE);
      expect(requestsTo(t.server, UPLOAD_URL_PATH)).toHaveLength(0);
    });

    it('gives up on an upload that gets no answer within the time-out', async () => {
      const { gate } = await inPhotoMode();
      // Takes the request and never answers, so only the time-out can end the upload.
      t.routes[UPLOAD_URL_PATH] = () => undefined;
      // Not awaited, because it ends only once the clock is moved on below.
      void gate.uploadFile();
      await until(() => requestsTo(t.server, UPLOAD_URL_PATH).length === 1, 'the upload');
      // Pins the limit to the millisecond: one before it the gate is still loading, and the last
      // one ends the upload.
      await advance(UPLOAD_TIMEOUT_MS - 1);
      expect(gate.isLoading).toBe(true);
      await advance(1);
      await until(() => alerts().length === 1, 'the alert');
      expect(alertMessage()).toBe(UPLOAD_ERROR_MESSAGE);
      expect(gate.isLoading).toBe(false);
    });

    // Unlike a failure, a refusal is the server's decision: it shows the server's own colour and
    // text, and its button ends the visit to the gate.
    it('shows a refused upload in its colour with "Fechar", which leaves the screen', async () => {
      const { gate } = await inPhotoMode();
      await gate.takePicture();
      t.routes[UPLOAD_URL_PATH] = json(200, { status: false, mensagem: 'amarelo|Foto ilegível#Tire outra' });
      await gate.uploadFile();
      await until(() => alerts().length === 1, 'the alert');
      expect(screen.getByTestId('result-alert')).toHaveStyle({ backgroundColor: Colors.yellow });
      expect(alertMessage()).toBe('Foto ilegível\nTire outra');
      expect(screen.queryByText('Concluido')).toBeNull();
      fireEvent.press(screen.getByText('Fechar'));
      await settle();
      expect(routeNames()).toEqual([RouteNames.menu]);
    });

    // The same rule as for a single reading: `status` true wins over the colour, so the completion
    // dialog appears and no alert.
    it('counts an upload with "status" true and "vermelho" as accepted', async () => {
      const { gate } = await inPhotoMode();
      await gate.takePicture();
      t.routes[UPLOAD_URL_PATH] = json(200, { status: true, mensagem: 'vermelho|Atenção' });
      await gate.uploadFile();
      await until(() => screen.queryByText('Concluido') !== null, 'the completion dialog');
      expect(alerts()).toHaveLength(0);
    });
  });
});
