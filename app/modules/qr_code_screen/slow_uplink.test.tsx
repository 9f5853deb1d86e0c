/*
 * Uploads a 24 MB photo to a paced server that reads only as much as the test tells it to, and
 * checks that a slow but moving upload survives while a stalled one ends in an error. Both tests
 * first take the gate through ticket, wristband and photo with the harness's answers, and only
 * then point it at the paced server. The test advances the clock by hand between reads.
 */
import { screen } from '@testing-library/react-native';
import { buildSettings } from '../../core/build_settings';
import { UPLOAD_STALL_MS, UPLOAD_TIMEOUT_MS } from '../../data/provider/readings_upload_provider';
import { SCAN_HOLD_MS } from './controller';
import { UPLOAD_ERROR_MESSAGE } from './gate_messages';
import { advance, type Gate, type GateTest, json, leitura, STEP_PATH, TICKET_PATH, until, withGateTest } from '../../testing/gate/gate_harness';
import { untilSendingStops } from '../../testing/gate/node_xml_http_request';
import { type PacedServer, startPacedServer } from '../../testing/gate/paced_server';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

const MB = 1024 * 1024;
/** A document photo bigger than what the network holds for a service that does not read. */
const PHOTO_BYTES = 24 * MB;

/**
 * Reads the newest alert, and gives undefined while there is none, so `until` can poll it.
 */
const alertMessage = () => screen.queryAllByTestId('result-alert-message').at(-1)?.props.children;

describe('the readings upload over a congested uplink', () => {
  let t: GateTest;
  let service: PacedServer;

  withGateTest(async (test) => {
    t = test;
    service = await startPacedServer();
  });

  afterEach(async () => {
    await service.close();
  });

  /** Ticket, wristband and a large document photo, then "Confirmar e finalizar" towards the paced service. */
  async function uploadLargePhoto(): Promise<Gate> {
    // The two further readings asked for here, a code and then a photo, are what lead the gate
    // into step mode and later photo mode.
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'foto', null)] });
    t.routes[STEP_PATH] = json(200, { status: true, mensagem: 'verde|Pulseira válida' });
    const opened = t.open();
    const { gate, kit } = opened;
    void gate.onQRViewCreated('DEMO-DOC-01');
    await until(() => gate.stepMode && !gate.isLoading, 'step mode');
    // A code shown during the hold after the ticket would be ignored, so the wristband has to wait
    // until it is over.
    await advance(SCAN_HOLD_MS);
    void gate.onQRViewCreated('PUL-0001');
    await until(() => gate.photoMode && !gate.isLoading, 'photo mode');
    await gate.takePicture();
    // Replaces the picture just taken under the same path with one of `PHOTO_BYTES`, one byte per
    // character.
    kit.files.files.set(gate.photoPath, 'x'.repeat(PHOTO_BYTES));
    // Switched only now, because the ticket and wristband requests had to reach the harness's
    // routes.
    jest.spyOn(buildSettings, 'validationEndpointUrl', 'get').mockReturnValue(`${service.url}/endpoint.php`);
    void gate.uploadFile();
    await service.arrived();
    return opened;
  }

  it('admits the ticket when the photo goes out over longer than the answer time-out without ever stalling', async () => {
    const { gate } = await uploadLargePhoto();
    const stepMs = 10_000;
    // Each round reads 1 MB and lets ten seconds pass, so there is progress throughout. The loop
    // also runs when `elapsed` equals the limit, which leaves the clock past `UPLOAD_TIMEOUT_MS`
    // at the end.
    for (let elapsed = 0; elapsed <= UPLOAD_TIMEOUT_MS; elapsed += stepMs) {
      await service.read(MB);
      await advance(stepMs);
    }
    expect(gate.isLoading).toBe(true);
    await service.readAll();
    // The answer comes in two pieces that are valid JSON only once joined.
    service.beginAnswer(200, '{"status":true,');
    service.finish('"mensagem":"verde|Acesso liberado"}');
    await until(() => screen.queryByText('Concluido') !== null, 'the completion dialog');
    expect(service.received).toBe(service.expected);
    // The request is larger than the photo because the form's other parts and separators count
    // too.
    expect(service.expected).toBeGreaterThan(PHOTO_BYTES);
  });

  it('ends in "Erro ao finalizar" when the service stops reading for the stall limit', async () => {
    const { gate } = await uploadLargePhoto();
    await service.read(MB);
    // The megabyte just read makes room for more data to leave, so the stall is timed only from
    // the moment sending has really stopped. One millisecond short of the limit the upload is
    // still going.
    await untilSendingStops();
    await advance(UPLOAD_STALL_MS - 1);
    expect(gate.isLoading).toBe(true);
    await advance(1);
    await until(() => alertMessage() === UPLOAD_ERROR_MESSAGE, 'the red alert');
    // The photo is still held after the failure, so it need not be taken again.
    expect({ isLoading: gate.isLoading, photoHeld: gate.photoPath !== '' }).toEqual({ isLoading: false, photoHeld: true });
  });
});
