/*
 * Renders the scanner page with its real controller over scripted devices and a test server, and
 * checks what the operator sees and what is sent in each state. Camera events are fired by hand on
 * the rendered views, so `scan` stands for a code being read, and `cameraReady` or `mountError`
 * decides how the photo camera's opening ends. `holdAnswer` parks a server reply in `held`, which
 * keeps the controller loading until the test releases it. After each test the leftover replies
 * are released first, then the controller is closed, then the test server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';
import { appContext, Registry } from '../../core/app_context';
import { OverlayLayer } from '../../core/overlay/overlay_layer';
import { QRCodeProvider } from '../../data/provider/qr_code_provider';
import { Colors } from '../../global/theme/colors';
import { RouteNames } from '../../routes/app_routes';
import { fakeNetwork } from '../../testing/fake_network';
import { QrCodeController, SCAN_HOLD_MS } from './controller';
import { fakeGateDevices } from '../../testing/gate/fake_gate_devices';
import {
  advance,
  type GateTest,
  json,
  leitura,
  NOW,
  OFFLINE_URL_PATH,
  requestsTo,
  type Route,
  routeNames,
  settle,
  startGateTest,
  STEP_PATH,
  TICKET_PATH,
  UPLOAD_URL_PATH,
  until,
  useGateTimers,
} from '../../testing/gate/gate_harness';
import { CodeScannerView } from './page';
import { DevicePhotoCameras } from '../../core/platform/photo_camera/photo_camera_platform';
import { photoCameraHost } from '../../core/platform/photo_camera/photo_camera_host';

// The phone reads the photo through its file system, which jest lacks; the scripted files hand it over by address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

/**
 * The address the mocked shot returns and the key its contents are stored under; the two must be
 * the same for the picture to be found.
 */
const TEMPORARY_PICTURE = '/data/user/0/app/cache/Camera/IMG_1.jpg';

let opened: QrCodeController | undefined;

/** The scanner screen over the menu, on the real controller with scripted devices and the page's own photo camera. */
function openScreen() {
  const kit = fakeGateDevices(NOW);
  kit.files.files.set(TEMPORARY_PICTURE, 'foto do documento');
  const { navigation } = appContext();
  // The menu goes underneath first, so that leaving the scanner has a route to return to and tests
  // can expect exactly the menu on the stack.
  navigation.open(RouteNames.menu);
  navigation.open(RouteNames.qrCode);
  Registry.lazyPut(QRCodeProvider, () => new QRCodeProvider());
  // The spread comes first so that `cameras` replaces the scripted one: photos go through the real
  // host and thus the camera view rendered on the page.
  const gate = Registry.put(QrCodeController, new QrCodeController({ devices: { ...kit.devices, cameras: new DevicePhotoCameras(photoCameraHost) } }));
  opened = gate;
  // Read once the scanner route is on top; the overlay layer gets that key and draws the dialogs
  // opened over this route.
  const routeKey = navigation.topRoute!.key;
  render(
    <>
      <CodeScannerView />
      <OverlayLayer routeKey={routeKey} />
    </>,
  );
  return { gate, kit };
}

/** On screen: present and not drawn transparent (a camera kept open behind a request is). */
function shown(testID: string): boolean {
  // Walks up from the element to the root, because an ancestor with opacity 0 hides it as well. A
  // missing element skips the loop and comes out false at the last line.
  for (let node = screen.queryByTestId(testID); node; node = node.parent) {
    if (StyleSheet.flatten(node.props?.style)?.opacity === 0) return false;
  }
  return screen.queryByTestId(testID) !== null;
}

/**
 * `checked` marks a step that is done, `selected` the one in progress.
 */
const stepState = (testID: string) => screen.getByTestId(testID).props.accessibilityState;

/**
 * The order matters: filtering keeps it, and the result is compared as a list, so each `visible`
 * list below must follow it too.
 */
const LAYERS = [
  'torch-button',
  'scanner-progress',
  'scanner-view',
  'reading-hint',
  'photo-camera-preview',
  'aim-hint',
  'shutter-button',
  'photo-hint',
  'photo-review',
  'type-code-button',
  'step-panel',
  'step-bar',
];

async function scan(code: string): Promise<void> {
  // The async `act` lets the promises started by the scan and their renders run before the helper
  // returns; the server's answer still has to be awaited with `until`.
  await act(async () => fireEvent(screen.getByTestId('scanner-camera'), 'barcodeScanned', { nativeEvent: { type: 'qr', data: code } }));
}

const DOCUMENT_TICKET = { retorno: 'verde|Ingresso válido#Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'foto', null)] };

/** A ticket that asks for a wristband and a photo, read up to the photo camera's preview. */
async function reachPhotoMode(t: GateTest, gate: QrCodeController): Promise<void> {
  t.routes[TICKET_PATH] = json(200, DOCUMENT_TICKET);
  t.routes[STEP_PATH] = json(200, { status: true, mensagem: 'verde|Pulseira válida' });
  await scan('DEMO-DOC-01');
  await until(() => gate.stepMode && !gate.isLoading, 'step mode');
  await advance(SCAN_HOLD_MS);
  await scan('PUL-0001');
  // The photo camera is mounted as a result of the accepted wristband, so there is nothing to fire
  // an event on until then.
  await until(() => screen.queryByTestId('photo-camera') !== null, 'the photo camera on the page');
  // No real camera reports itself ready under jest; without this event the opening would stay
  // pending and photo mode would not come.
  await act(async () => fireEvent(screen.getByTestId('photo-camera'), 'cameraReady'));
  await until(() => gate.photoMode && !gate.isLoading, 'photo mode');
}

describe('CodeScannerView', () => {
  let t: GateTest;

  beforeEach(async () => {
    useGateTimers();
    t = await startGateTest();
    // The host is one module-level object shared by the tests here, so a camera session left by an
    // earlier test would still be there for the next.
    photoCameraHost.session?.release();
    // Set on the prototype because the page creates its own `CameraView`, which the test has no
    // hold of beforehand.
    jest.spyOn(CameraView.prototype, 'takePictureAsync').mockResolvedValue({ uri: TEMPORARY_PICTURE } as never);
  });

  afterEach(async () => {
    const gate = opened;
    opened = undefined;
    // A request left unanswered, for instance after a failed assertion, is answered now, and the
    // controller gets to finish with it before it and the server are closed.
    if (held.length > 0) {
      for (const release of held.splice(0)) release();
      await until(() => !gate?.isLoading, 'the answers held back');
    }
    // What leaving the screen does: the controller stops its scanner and alert timers.
    await act(async () => gate?.onClose());
    jest.useRealTimers();
    await t.close();
  });

  // Declared below the hooks that use it, which works since hooks run after the whole `describe`
  // body has been executed.
  const held: (() => void)[] = [];
  // Wraps a route: the request is taken in and its real answer becomes a function in `held`.
  // `held.length === 1` thus tells that the request has arrived, and calling the entry sends the
  // reply.
  const holdAnswer =
    (answer: Route): Route =>
    (request, response) =>
      held.push(() => answer(request, response));

  it.each([
    {
      state: 'Scanning',
      reach: async () => undefined,
      visible: ['torch-button', 'scanner-view', 'aim-hint', 'type-code-button'],
    },
    {
      state: 'Busy',
      // The held answer freezes the screen mid-request. The scanner view is missing from the list
      // below although its camera stays mounted, since `shown` counts a transparent view as
      // hidden.
      reach: async (gate: QrCodeController) => {
        t.routes[TICKET_PATH] = holdAnswer(json(200, { retorno: 'verde|ok' }));
        await scan('DEMO-0001');
        await until(() => held.length === 1 && gate.isLoading, 'the request');
      },
      visible: ['torch-button', 'scanner-progress'],
    },
    {
      state: 'Step mode',
      reach: async (gate: QrCodeController) => {
        t.routes[TICKET_PATH] = json(200, { retorno: 'verde|x', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'leituraqr')] });
        await scan('DEMO-PUL-01');
        await until(() => gate.stepMode && !gate.isLoading, 'step mode');
      },
      visible: ['torch-button', 'scanner-view', 'reading-hint', 'aim-hint', 'type-code-button', 'step-panel', 'step-bar'],
    },
    {
      state: 'Photo mode without photo',
      reach: (gate: QrCodeController) => reachPhotoMode(t, gate),
      visible: ['photo-camera-preview', 'shutter-button', 'photo-hint', 'step-panel', 'step-bar'],
    },
    {
      state: 'Photo mode with photo',
      reach: async (gate: QrCodeController) => {
        await reachPhotoMode(t, gate);
        fireEvent.press(screen.getByTestId('shutter-button'));
        await until(() => gate.photoPath !== '', 'the photo');
      },
      // The shutter and its hint stay under the photo, which covers the whole screen.
      visible: ['shutter-button', 'photo-hint', 'photo-review', 'step-panel', 'step-bar'],
    },
  ])('$state shows exactly its layers', async ({ reach, visible }) => {
    const { gate } = openScreen();
    await settle();
    await reach(gate);
    // Equality, not containment: a layer too many fails the case just as a missing one does.
    expect(LAYERS.filter(shown)).toEqual(visible);
    expect(screen.getByText('Velmora')).toBeTruthy();
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  // The camera is not opened again for every scan, and a lit torch stays lit through it.
  it('pauses the scanner while a request runs, its camera and torch kept on, and resumes it when the answer is handled', async () => {
    const { gate } = openScreen();
    await settle();
    expect(gate.scanner.running).toBe(true);
    fireEvent.press(screen.getByTestId('torch-button'));
    await settle();
    // Kept for an identity check at the end: a camera that was unmounted and opened again would be
    // a different instance.
    const camera = screen.getByTestId('scanner-camera');
    t.routes[TICKET_PATH] = holdAnswer(json(200, { retorno: 'azul|desconhecido' }));
    await scan('DEMO-0001');
    await until(() => held.length === 1, 'the request');
    // `running` being false would also fit a stopped scanner; `paused` and the torch still lit
    // tell that the camera is merely waiting.
    expect({ running: gate.scanner.running, paused: gate.scanner.paused, shown: shown('scanner-view') }).toEqual({ running: false, paused: true, shown: false });
    expect(screen.getByTestId('scanner-camera').props.enableTorch).toBe(true);
    held.splice(0).forEach((release) => release());
    await until(() => !gate.isLoading, 'the answer');
    await settle();
    expect(gate.scanner.running).toBe(true);
    expect({ sameCamera: screen.getByTestId('scanner-camera') === camera, torchOn: gate.torchOn, lit: screen.getByTestId('scanner-camera').props.enableTorch }).toEqual({
      sameCamera: true,
      torchOn: true,
      lit: true,
    });
  });

  it('shows the expected reading, moves the step indicator on, and hides the hint once the readings are done', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|x', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'leituraqr')] });
    t.routes[STEP_PATH] = json(200, { status: true, mensagem: 'verde|ok' });
    // Held so that the moment between the last reading and the completion dialog lasts long enough
    // to look at.
    t.routes[UPLOAD_URL_PATH] = holdAnswer(json(200, { status: true, mensagem: 'verde|Acesso liberado' }));
    const { gate } = openScreen();
    await settle();
    await scan('DEMO-PUL-01');
    await until(() => gate.stepMode && !gate.isLoading, 'step mode');
    expect(screen.getByTestId('reading-hint')).toHaveTextContent('Leia a pulseira 1');
    expect(stepState('step-Ingresso')).toEqual({ checked: true, selected: false });
    expect(stepState('step-Pulseira')).toEqual({ checked: false, selected: true });
    expect(screen.queryByTestId('step-Documento')).toBeNull();
    for (const code of ['PUL-0001', 'PUL-0002']) {
      await advance(SCAN_HOLD_MS);
      await scan(code);
      // Waits until the reading has been sent, answered and recorded: after 'PUL-0001' one request
      // and one reading, after 'PUL-0002' two of each. The code itself is looked for as well,
      // since equal counts would already hold before the scan was handled.
      await until(() => !gate.isLoading && requestsTo(t.server, STEP_PATH).length === gate.readingsDone.length && gate.readingsDone.some((reading) => reading.codigo_ingresso === code), code);
    }
    await until(() => held.length === 1, 'the upload');
    expect(gate.currentStep).toBe(3);
    expect(screen.queryByTestId('reading-hint')).toBeNull();
    held.splice(0).forEach((release) => release());
    await until(() => screen.queryByTestId('completion-dialog') !== null, 'the completion dialog');
    for (const step of ['Ingresso', 'Pulseira']) expect(stepState(`step-${step}`)).toEqual({ checked: true, selected: false });
  });

  it('takes the document photo from the page camera, offers a new one, and uploads the one confirmed', async () => {
    t.routes[UPLOAD_URL_PATH] = json(200, { status: true, mensagem: 'verde|Acesso liberado' });
    const { gate, kit } = openScreen();
    await settle();
    await reachPhotoMode(t, gate);
    expect(stepState('step-Pulseira')).toEqual({ checked: true, selected: false });
    expect(stepState('step-Documento')).toEqual({ checked: false, selected: true });
    fireEvent.press(screen.getByTestId('shutter-button'));
    await until(() => gate.photoPath !== '', 'the photo');
    // Phones show the stored copy itself, from its path in the documents directory.
    expect(screen.getByTestId('photo-review-image').props.source).toEqual({ uri: gate.photoPath });
    expect(kit.files.copies).toEqual([[TEMPORARY_PICTURE, gate.photoPath]]);
    fireEvent.press(screen.getByText('Tirar outra foto'));
    expect(shown('photo-camera-preview')).toBe(true);
    // The camera writes each shot to a temporary file of its own.
    kit.files.files.set(TEMPORARY_PICTURE, 'segunda foto do documento');
    fireEvent.press(screen.getByTestId('shutter-button'));
    await until(() => gate.photoPath !== '', 'the second photo');
    fireEvent.press(screen.getByText('Confirmar e finalizar'));
    await until(() => screen.queryByTestId('completion-dialog') !== null, 'the completion dialog');
    expect(requestsTo(t.server, UPLOAD_URL_PATH)).toHaveLength(1);
    for (const step of ['Ingresso', 'Pulseira', 'Documento']) expect(stepState(`step-${step}`)).toEqual({ checked: true, selected: false });
    // Nothing to shoot once the readings are in, and the guest's document is not kept.
    expect(screen.queryByTestId('shutter-button')).toBeNull();
    // An empty list covers both the temporary file and the stored copies, that of the rejected
    // first photo included.
    expect([...kit.files.files.keys()]).toEqual([]);
  });

  it('keeps the photo screen usable when the camera does not open', async () => {
    const { gate } = openScreen();
    await settle();
    t.routes[TICKET_PATH] = json(200, DOCUMENT_TICKET);
    t.routes[STEP_PATH] = json(200, { status: true, mensagem: 'verde|Pulseira válida' });
    await scan('DEMO-DOC-01');
    await until(() => gate.stepMode && !gate.isLoading, 'step mode');
    await advance(SCAN_HOLD_MS);
    await scan('PUL-0001');
    await until(() => screen.queryByTestId('photo-camera') !== null, 'the photo camera on the page');
    // The counterpart of `cameraReady`: the opening ends in failure, and photo mode must still be
    // reached so that the operator is not left on a loading screen.
    await act(async () => fireEvent(screen.getByTestId('photo-camera'), 'mountError', { nativeEvent: { message: 'Camera in use' } }));
    await until(() => gate.photoMode && !gate.isLoading, 'photo mode');
    expect(LAYERS.filter(shown)).toEqual(['shutter-button', 'photo-hint', 'step-panel', 'step-bar']);
    // With no camera the shutter does nothing: no photo path is set and, as the last lines show,
    // the screen can still be left.
    fireEvent.press(screen.getByTestId('shutter-button'));
    await settle();
    expect(gate.photoPath).toBe('');
    fireEvent.press(screen.getByText('Cancelar'));
    expect(routeNames()).toEqual([RouteNames.menu]);
  });

  describe('the torch button', () => {
    const iconColour = () => StyleSheet.flatten(screen.getByTestId('torch-icon').props.style)?.color ?? screen.getByTestId('torch-icon').props.color;

    it('flips its colour and the scanner torch with each press', async () => {
      const { gate } = openScreen();
      await settle();
      expect(iconColour()).toBe(Colors.grey);
      fireEvent.press(screen.getByTestId('torch-button'));
      await settle();
      expect({ icon: iconColour(), torchOn: gate.torchOn, lit: gate.scanner.torchLit }).toEqual({ icon: Colors.green, torchOn: true, lit: true });
      expect(screen.getByTestId('scanner-camera').props.enableTorch).toBe(true);
      fireEvent.press(screen.getByTestId('torch-button'));
      await settle();
      expect({ icon: iconColour(), torchOn: gate.torchOn, lit: gate.scanner.torchLit }).toEqual({ icon: Colors.grey, torchOn: false, lit: false });
    });

    it('flips the icon but lights nothing where the camera has no torch', async () => {
      const { gate } = openScreen();
      await settle();
      // Set before the press: the button then changes the controller's wish, shown by the green
      // icon, while `torchLit` stays false.
      gate.scanner.setHasTorch(false);
      fireEvent.press(screen.getByTestId('torch-button'));
      await settle();
      expect({ icon: iconColour(), lit: gate.scanner.torchLit }).toEqual({ icon: Colors.green, lit: false });
    });
  });

  it('"Cancelar" leaves the screen and stops the scanner', async () => {
    const { gate } = openScreen();
    await settle();
    fireEvent.press(screen.getByText('Cancelar'));
    // Checked without a `settle`, so leaving and stopping must both happen within the press
    // itself.
    expect(routeNames()).toEqual([RouteNames.menu]);
    expect(gate.scanner.running).toBe(false);
  });

  describe('the manual code dialog', () => {
    const typeAndSend = async (text: string) => {
      fireEvent.press(screen.getByText('Digite código'));
      expect(screen.getByText('Digite o código')).toBeTruthy();
      expect(screen.getByTestId('code-input').props.autoFocus).toBe(true);
      fireEvent.changeText(screen.getByTestId('code-input'), text);
      fireEvent.press(screen.getByText('OK'));
    };

    // 'ON' sends the code to the local server's path, 'OFF' to the central one. The spaces and
    // lower case in the texts are there to show that nothing is trimmed or converted: '  demo-0001
    // ' must arrive as it is.
    it.each([
      ['central service', '', TICKET_PATH, 'DEMO-0001'],
      ['central service', 'OFF', TICKET_PATH, '  demo-0001 '],
      ['central service', '', TICKET_PATH, ''],
      ['local server', 'ON', OFFLINE_URL_PATH, ' DEMO-0002'],
      ['local server', 'ON', OFFLINE_URL_PATH, ''],
    ])('sends the typed text unchanged to the %s (typeServidor %p): %p', async (_server, typeServidor, path, text) => {
      await t.settings.setTypeServidor(typeServidor);
      await t.settings.setServidor(t.server.url);
      // Both paths answer, so a code sent to the wrong one shows up in the comparison instead of
      // as a failed request.
      t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok' });
      t.routes[OFFLINE_URL_PATH] = json(200, { retorno: 'verde|ok' });
      const { gate } = openScreen();
      await settle();
      await typeAndSend(text);
      await until(() => t.server.requests.length === 1 && !gate.isLoading, 'the request');
      expect(t.server.requests.map((request) => [request.url, JSON.parse(request.body).codigo_ingresso])).toEqual([[path, text]]);
      expect(screen.queryByTestId('code-dialog')).toBeNull();
      expect(gate.isProcessing).toBe(false);
    });

    it('sends the typed code with Enter, as with "OK", once', async () => {
      t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok' });
      const { gate } = openScreen();
      await settle();
      fireEvent.press(screen.getByText('Digite código'));
      fireEvent.changeText(screen.getByTestId('code-input'), 'DEMO-0001');
      fireEvent(screen.getByTestId('code-input'), 'submitEditing');
      // The second Enter looks the field up again, so the field must still be mounted right after
      // the first; what stops a second sending therefore cannot rest on the dialog being gone.
      fireEvent(screen.getByTestId('code-input'), 'submitEditing');
      await until(() => t.server.requests.length === 1 && !gate.isLoading, 'the request');
      // Gives a second request time to show up before the requests are counted.
      await settle();
      expect(t.server.requests.map((request) => JSON.parse(request.body).codigo_ingresso)).toEqual(['DEMO-0001']);
      expect(screen.queryByTestId('code-dialog')).toBeNull();
    });

    it('starts empty each time it opens', async () => {
      const { gate } = openScreen();
      await settle();
      fireEvent.press(screen.getByText('Digite código'));
      fireEvent.changeText(screen.getByTestId('code-input'), 'DEMO-0001');
      fireEvent.press(screen.getByTestId('code-dialog-close'));
      fireEvent.press(screen.getByText('Digite código'));
      expect(gate.codeInput).toBe('');
      expect(screen.getByTestId('code-input').props.value).toBe('');
    });

    it.each([
      ['the close cross', 'code-dialog-close'],
      ['a tap outside', 'code-dialog-overlay-backdrop'],
    ])('closes on %s without validating', async (_case, testID) => {
      openScreen();
      await settle();
      fireEvent.press(screen.getByText('Digite código'));
      fireEvent.changeText(screen.getByTestId('code-input'), 'DEMO-0001');
      fireEvent.press(screen.getByTestId(testID));
      await settle();
      expect(screen.queryByTestId('code-dialog')).toBeNull();
      expect(t.server.requests).toHaveLength(0);
    });

    it('sends even without network, showing no connection dialog, and only once for a double tap', async () => {
      // The fake changes what the app is told about the network; the test server still answers, so
      // the code goes through.
      fakeNetwork.set('none');
      t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok' });
      const { gate } = openScreen();
      await settle();
      fireEvent.press(screen.getByText('Digite código'));
      fireEvent.changeText(screen.getByTestId('code-input'), 'DEMO-0003');
      fireEvent.press(screen.getByText('OK'));
      fireEvent.press(screen.getByText('OK'));
      await until(() => t.server.requests.length === 1 && !gate.isLoading, 'the request');
      await settle();
      expect(t.server.requests).toHaveLength(1);
      expect(screen.queryByTestId('connection-dialog')).toBeNull();
    });
  });
});
