/*
 * Runs the gate's controller over real HTTP against a reference service started in the same
 * process, with fake devices in place of the phone. One login in beforeAll supplies the token that
 * is stored before each test. A test opens a gate, feeds it codes through scan(), and checks both
 * the alerts on screen and the rows the service wrote. The service and its database live through
 * the whole suite, so a ticket or wristband used in one test stays used in the next, and each test
 * needs codes of its own.
 */
import { createHash } from 'node:crypto';
import { render, screen } from '@testing-library/react-native';
import { type RunningServer, startServer } from '../../../server/app';
import { appContext, Registry } from '../../core/app_context';
import { buildSettings } from '../../core/build_settings';
import { OverlayLayer } from '../../core/overlay/overlay_layer';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { QRCodeProvider } from '../../data/provider/qr_code_provider';
import { RouteNames } from '../../routes/app_routes';
import { freshInstall } from '../../testing/fresh_run';
import { QrCodeController, SCAN_HOLD_MS } from './controller';
import { fakeGateDevices } from '../../testing/gate/fake_gate_devices';
import { advance, NOW, routeNames, settle, until, useGateTimers } from '../../testing/gate/gate_harness';
import { installXmlHttpRequest } from '../../testing/gate/node_xml_http_request';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

// Starting a server and running several request rounds in one test can take longer than Jest's
// default of five seconds.
jest.setTimeout(30_000);

const PASSWORD = 'velmora';

describe('the gate against the reference service', () => {
  let service: RunningServer;
  let token: string;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address must be read from service.url. The
    // in-memory database starts empty in each run and leaves no file.
    service = await startServer({ port: 0, dbPath: ':memory:', demoPassword: PASSWORD });
    // The login address carries the SHA-256 of the password in hex, not the password itself.
    const digest = createHash('sha256').update(PASSWORD).digest('hex');
    const login = await (await fetch(`${service.url}/api/consulta_login/portaria/${digest}`)).json();
    token = login.token_login;
  });

  afterAll(async () => {
    await service.close();
  });

  let uninstallXmlHttpRequest: () => void;

  beforeEach(async () => {
    useGateTimers();
    uninstallXmlHttpRequest = installXmlHttpRequest();
    await freshInstall(`${service.url}/api/`);
    // The validation address comes from a getter apart from the API base given to freshInstall, so
    // it has to be pointed at the service separately.
    jest.spyOn(buildSettings, 'validationEndpointUrl', 'get').mockReturnValue(`${service.url}/endpoint.php`);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Stored after freshInstall, so that the token belongs to the new installation's preferences.
    await new SharedPreferencesUtils().setTokenSharedPreferences(token);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    uninstallXmlHttpRequest();
  });

  // Opens a gate under the given terminal name. The menu is opened first so that there is a screen
  // to return to, and the overlay layer is rendered only after navigation because it needs the key
  // of the top route. The scanner is started last, once the controller is registered and alerts
  // can be drawn.
  async function openGate(terminal: string) {
    await new SharedPreferencesUtils().setTerminal(terminal);
    const kit = fakeGateDevices(NOW);
    const { navigation } = appContext();
    navigation.open(RouteNames.menu);
    navigation.open(RouteNames.qrCode);
    Registry.lazyPut(QRCodeProvider, () => new QRCodeProvider());
    const gate = Registry.put(QrCodeController, new QrCodeController({ devices: kit.devices }));
    render(<OverlayLayer routeKey={navigation.topRoute!.key} />);
    await gate.scanner.start();
    return { gate, kit };
  }

  /** Scans a code and waits until its answer has been handled, then lets the scanner go again. */
  async function scan(gate: QrCodeController, code: string, handled: () => boolean) {
    // The call is not awaited; until() waits for loading to end and also for the caller's own sign
    // that the answer was handled.
    void gate.onQRViewCreated(code);
    await until(() => !gate.isLoading && handled(), `the answer to ${code}`);
    await advance(SCAN_HOLD_MS);
  }

  // The last alert in the tree is the latest one. Undefined means that none is open, which the
  // tests use as "not answered yet".
  const alertMessage = () => screen.queryAllByTestId('result-alert-message').at(-1)?.props.children as string | undefined;
  const closeAlerts = async () => {
    // An alert without button closes on its 3-second tick. One with a button ignores its ticks, so
    // this loop would never end with it.
    while (screen.queryAllByTestId('result-alert').length > 0) await advance(3000);
  };
  const completed = () => screen.queryByText('Concluido') !== null;

  it('admits a plain ticket once: green, then yellow at the same gate and red at another', async () => {
    const { gate } = await openGate('Portão 1');
    await scan(gate, 'DEMO-0001', () => alertMessage() !== undefined);
    expect(screen.getByTestId('result-alert-icon-check')).toBeTruthy();
    // The old verdict must be gone before the next scan, or its message would satisfy the wait for
    // the new one at once.
    await closeAlerts();
    await scan(gate, 'DEMO-0001', () => alertMessage() !== undefined);
    expect(screen.getByTestId('result-alert-icon-error')).toBeTruthy();
    expect(alertMessage()).toMatch(/^Ingresso já utilizado\nem .*\nTerminal: Portão 1$/);
    await closeAlerts();
    // The terminal changes while the same gate stays open, so the next scan has to be sent under
    // the new name.
    await new SharedPreferencesUtils().setTerminal('Portão 2');
    await scan(gate, 'DEMO-0001', () => alertMessage() !== undefined);
    expect(screen.getByTestId('result-alert-icon-close')).toBeTruthy();
  });

  it('admits a wristband ticket after its wristband, with the upload, and refuses that wristband for another ticket', async () => {
    const { gate } = await openGate('Portão 1');
    await scan(gate, 'DEMO-PUL-01', () => gate.stepMode);
    // totalSteps does not count the photo: a ticket with one wristband has 1 here, and still has 1
    // in the document test below, where hasPhotoStep is true.
    expect({ totalSteps: gate.totalSteps, hasPhotoStep: gate.hasPhotoStep }).toEqual({ totalSteps: 1, hasPhotoStep: false });
    await scan(gate, 'PUL-0001', completed);
    // With one step in total, a current step of 2 means the gate has moved past the last one.
    expect({ currentStep: gate.currentStep, documentStepDone: gate.documentStepDone }).toEqual({ currentStep: 2, documentStepDone: true });
    expect(await service.db.get("SELECT used_via FROM tickets WHERE code = 'DEMO-PUL-01'")).toEqual({ used_via: 'readings' });
    // Leaves the first gate before a second controller is registered under the same key.
    appContext().navigation.replaceAll(RouteNames.menu);
    await settle();

    const second = await openGate('Portão 1');
    await scan(second.gate, 'DEMO-PUL-02', () => second.gate.stepMode);
    await scan(second.gate, 'PUL-0001', () => alertMessage() !== undefined);
    expect(alertMessage()).toBe('Pulseira já vinculada a outro ingresso');
    // A refused wristband does not advance the gate, so step 1 is still waiting for another one.
    expect(second.gate.currentStep).toBe(1);
  });

  it('admits a document ticket after its wristband and the photo', async () => {
    const { gate } = await openGate('Portão 3');
    await scan(gate, 'DEMO-DOC-01', () => gate.stepMode);
    expect({ totalSteps: gate.totalSteps, hasPhotoStep: gate.hasPhotoStep }).toEqual({ totalSteps: 1, hasPhotoStep: true });
    await scan(gate, 'PUL-0050', () => gate.photoMode);
    expect(gate.cameraReady).toBe(true);
    await gate.takePicture();
    // The file is named by the ticket's code and a time stamp, which the fixed clock of the fake
    // devices makes predictable.
    expect(gate.photoPath).toBe('/data/user/0/app/files/DEMO-DOC-01_05032025140709.jpg');
    void gate.uploadFile();
    await until(() => completed() && !gate.isLoading, 'the completion dialog');
    const readings = await service.db.all(
      "SELECT r.step, r.kind, r.code FROM readings r JOIN uploads u ON u.id = r.upload_id JOIN tickets k ON k.id = u.ticket_id WHERE k.code = 'DEMO-DOC-01' ORDER BY r.step",
    );
    // The ticket itself is reading 0, the wristband 1 and the photo 2; the photo has no code.
    expect(readings).toEqual([
      { step: 0, kind: null, code: 'DEMO-DOC-01' },
      { step: 1, kind: 'leituraqr', code: 'PUL-0050' },
      { step: 2, kind: 'foto', code: null },
    ]);
    // The service keeps only the file name, not the phone's directory, and the size matches the 6
    // bytes of the first fake picture.
    expect(await service.db.get('SELECT client_name, size FROM photos')).toEqual({ client_name: 'DEMO-DOC-01_05032025140709.jpg', size: 'foto-1'.length });
    // One step back must end at the menu, with neither the completion dialog nor the scanner
    // screen left over.
    appContext().navigation.back();
    await settle();
    expect(routeNames()).toEqual([RouteNames.menu]);
  });
});
