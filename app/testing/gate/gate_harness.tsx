import type { ServerResponse } from 'node:http';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { appContext, Registry } from '../../core/app_context';
import { buildSettings } from '../../core/build_settings';
import { OverlayLayer } from '../../core/overlay/overlay_layer';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { QRCodeProvider } from '../../data/provider/qr_code_provider';
import { RouteNames } from '../../routes/app_routes';
import { QrCodeController, type QrCodeControllerOptions } from '../../modules/qr_code_screen/controller';
import { DETECTION_INTERVAL_MS } from '../../modules/qr_code_screen/detection_filter';
import { CodeScannerView } from '../../modules/qr_code_screen/page';
import { freshInstall } from '../fresh_run';
import { type LocalServer, type RecordedRequest, sendJson, startLocalServer } from '../local_server';
import { type FakeGateDevices, fakeGateDevices } from './fake_gate_devices';
import { installXmlHttpRequest } from './node_xml_http_request';

export const TOKEN = 'tok-portaria-0001';
export const TERMINAL = 'Portão 1';
/** 14:07:09 on 5 March 2025, local time. */
export const NOW = new Date(2025, 2, 5, 14, 7, 9);

export const TICKET_PATH = '/api/valida_ingresso_app';
export const STEP_PATH = '/api/verifica_outras_leituras_app';
export const UPLOAD_URL_PATH = '/endpoint.php/processa_leituras_app';
export const OFFLINE_URL_PATH = '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off';

export type Route = (request: RecordedRequest, response: ServerResponse) => void;

export interface GateTest {
  server: LocalServer;
  /** Answers by request path; anything else gets a 404. */
  routes: Record<string, Route>;
  settings: SharedPreferencesUtils;
  open(options?: QrCodeControllerOptions): Gate;
  /** The scanner screen itself over the menu (over home), drawn with its dialogs. */
  openScreen(options?: QrCodeControllerOptions): Gate;
  close(): Promise<void>;
}

export interface Gate {
  gate: QrCodeController;
  kit: FakeGateDevices;
  routeKey: string;
}

/** Fake timers for the holds and ticks; real time stays for the waits on the local server. */
export function useGateTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
}

/** A fresh gate test around each test of the enclosing block, handed to `onStart` once it is up. */
export function withGateTest(onStart: (test: GateTest) => void | Promise<void>): void {
  let current: GateTest | undefined;
  beforeEach(async () => {
    useGateTimers();
    current = await startGateTest();
    await onStart(current);
  });
  afterEach(async () => {
    jest.useRealTimers();
    await current?.close();
    current = undefined;
  });
}

/**
 * A fresh install logged in at the gate, a real local server as the web service and the
 * validation endpoint, and the scanner route on top of the menu.
 */
export async function startGateTest(): Promise<GateTest> {
  const routes: Record<string, Route> = {};
  const server = await startLocalServer((request, response) => {
    const route = routes[request.url];
    if (route) route(request, response);
    else sendJson(response, 404, {});
  });
  await freshInstall(`${server.url}/api/`);
  jest.spyOn(buildSettings, 'validationEndpointUrl', 'get').mockImplementation(() => `${server.url}/endpoint.php`);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const uninstallXmlHttpRequest = installXmlHttpRequest();
  const settings = new SharedPreferencesUtils();
  await settings.setTokenSharedPreferences(TOKEN);
  await settings.setTerminal(TERMINAL);
  return {
    server,
    routes,
    settings,
    open(options = {}) {
      const opened = openGate([RouteNames.menu, RouteNames.qrCode], options);
      render(<OverlayLayer routeKey={opened.routeKey} />);
      return opened;
    },
    openScreen(options = {}) {
      const opened = openGate([RouteNames.home, RouteNames.menu, RouteNames.qrCode], options);
      render(<ScannerRoute routeKey={opened.routeKey} />);
      return opened;
    },
    async close() {
      // Icons finish loading their font after the last render; let that happen inside act().
      await settle();
      jest.restoreAllMocks();
      await server.close();
      uninstallXmlHttpRequest();
    },
  };
}

/** The scanner's route as the navigator shows it: its page with its dialogs, gone once the route has left. */
const ScannerRoute = observer(function ScannerRoute({ routeKey }: { routeKey: string }) {
  if (!appContext().navigation.isOpen(routeKey)) return null;
  return (
    <>
      <CodeScannerView />
      <OverlayLayer routeKey={routeKey} />
    </>
  );
});

/** Opens the routes, the scanner's last, and registers the gate's controller on it with scripted devices. */
function openGate(routes: readonly string[], options: QrCodeControllerOptions): Gate {
  const kit = fakeGateDevices(NOW);
  const { navigation } = appContext();
  for (const route of routes) navigation.open(route);
  Registry.lazyPut(QRCodeProvider, () => new QRCodeProvider());
  const gate = Registry.put(QrCodeController, new QrCodeController({ devices: kit.devices, ...options }));
  return { gate, kit, routeKey: navigation.topRoute!.key };
}

/** One detection of `code` by the scanner view's camera, when the view is on screen to see it. */
export async function showToCamera(code: string): Promise<void> {
  const camera = screen.queryByTestId('scanner-camera');
  if (camera !== null) await act(async () => fireEvent(camera, 'barcodeScanned', { nativeEvent: { type: 'qr', data: code } }));
  await settle();
}

/**
 * A patron holding `code` up to the camera for `durationMs`: the scanner reports it at its pace
 * whenever its view is on screen, and each request is answered before the clock moves on.
 */
export async function holdInView(gate: QrCodeController, code: string, durationMs: number): Promise<void> {
  for (let held = 0; held <= durationMs; held += DETECTION_INTERVAL_MS) {
    await showToCamera(code);
    await until(() => !gate.isLoading, `the answer while ${code} is held in view`);
    await advance(DETECTION_INTERVAL_MS);
  }
}

/**
 * Lets real I/O and the promise chains run until the condition holds. Each turn is its own act(),
 * so what a component sets in its state on the way is drawn, as on the phone, before the next turn.
 */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Moves the fake clock, letting the callbacks' promise chains run inside. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** A few turns of the event loop, for work that needs no I/O. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** A route whose requests wait, each in turn, until the test answers them, in any order. */
export interface HeldRoute {
  route: Route;
  readonly waiting: number;
  /** Answers the request at `index` among those still waiting (the oldest by default); `body` may be made from the request. */
  answer(status: number, body: unknown, index?: number): void;
}

export function heldRoute(): HeldRoute {
  const waiting: { request: RecordedRequest; response: ServerResponse }[] = [];
  return {
    route: (request, response) => void waiting.push({ request, response }),
    get waiting() {
      return waiting.length;
    },
    answer(status, body, index = 0) {
      const [held] = waiting.splice(index, 1);
      if (held === undefined) throw new Error('No request is waiting for an answer');
      sendJson(held.response, status, typeof body === 'function' ? body(held.request) : body);
    },
  };
}

export const json = (status: number, body: unknown): Route => (_request, response) => sendJson(response, status, body);

export const requestsTo = (server: LocalServer, path: string) => server.requests.filter((request) => request.url === path);

export const routeNames = () => appContext().navigation.routes.map((route) => route.name);

export const leitura = (step: number, tipo: string, grupo: number | null = 4) => ({
  step,
  tipo,
  descricao: tipo === 'foto' ? 'Foto do documento' : `Leia a pulseira ${step}`,
  instrucao: 'Siga a instrução',
  grupo_ingresso: grupo,
});
