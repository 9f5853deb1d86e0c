/*
 * Drives the gate's controller from a scanned code to what the staff see, against a test server
 * whose answers are set through `t.routes`. A typical test sets its answers, opens the gate, feeds
 * in a code and waits with `until` for a visible effect, because the calls that start a validation
 * do not report its answer. Time moves only by `advance`, which makes the scan hold and the alert
 * ticks exact to the millisecond. The last group covers the route's life: what the binding
 * registers and what leaving the screen must release.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { appContext, Registry } from '../../core/app_context';
import { QRCodeProvider } from '../../data/provider/qr_code_provider';
import { RouteNames } from '../../routes/app_routes';
import { QrCodeController, SCAN_HOLD_MS } from './controller';
import { QrCodeBinding } from './binding';
import { VALIDATION_ERROR_MESSAGE } from './gate_messages';
import { ALERT_TICK_MS } from './result_alerts';
import { Colors } from '../../global/theme/colors';
import {
  advance,
  type GateTest,
  json,
  leitura,
  OFFLINE_URL_PATH,
  requestsTo,
  type Route,
  routeNames,
  settle,
  withGateTest,
  TERMINAL,
  TICKET_PATH,
  TOKEN,
  until,
} from '../../testing/gate/gate_harness';

/**
 * `queryAll` gives an empty list when no alert is open, so the same helper serves to assert
 * absence.
 */
const alerts = () => screen.queryAllByTestId('result-alert');
/**
 * Stacked alerts are all rendered, the latest last, so the last match is the one on top; without
 * an alert the result is undefined.
 */
const topAlertText = (part: 'code' | 'message') => {
  const texts = screen.queryAllByTestId(`result-alert-${part}`);
  return texts[texts.length - 1]?.props.children;
};

describe('QrCodeController: scans and online validation', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  // The comparison with "ON" is exact: other spellings and a missing setting all fall to the
  // central service.
  it.each([
    ['exactly "ON"', 'the local server', 'ON', OFFLINE_URL_PATH],
    ['"on"', 'the central service', 'on', TICKET_PATH],
    ['"On"', 'the central service', 'On', TICKET_PATH],
    ['"OFF"', 'the central service', 'OFF', TICKET_PATH],
    ['unset', 'the central service', undefined, TICKET_PATH],
  ])('with "typeServidor" %s sends the code to %s', async (_case, _target, typeServidor, path) => {
    if (typeServidor !== undefined) await t.settings.setTypeServidor(typeServidor);
    await t.settings.setServidor(t.server.url);
    // Both paths answer alike, so a code sent to the wrong place still completes and the failure
    // shows up in the list of URLs.
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok' });
    t.routes[OFFLINE_URL_PATH] = json(200, { retorno: 'verde|ok' });
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-0001');
    // `isLoading` is also false before the request starts, so the request count has to be part of
    // the condition.
    await until(() => t.server.requests.length === 1 && !gate.isLoading, 'the answer');
    expect(t.server.requests.map((request) => request.url)).toEqual([path]);
  });

  it('posts the stored token, terminal and server type with the code', async () => {
    await t.settings.setTypeServidor('OFF');
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok' });
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-0001');
    await until(() => alerts().length === 1, 'the alert');
    expect(JSON.parse(t.server.requests[0].body)).toEqual({
      codigo_ingresso: 'DEMO-0001',
      login: TOKEN,
      tipo_servidor: 'OFF',
      url_servidor: `${t.server.url}/endpoint.php`,
      terminal: TERMINAL,
    });
  });

  it('drops a detection 100 ms after another and releases the scanner 2 s after the request, answered or not', async () => {
    const held: (() => void)[] = [];
    // Keeps the answer back until the test calls it, which leaves the request open while the hold
    // runs out.
    t.routes[TICKET_PATH] = (_request, response) => held.push(() => json(200, { retorno: 'verde|ok' })(_request, response));
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-0001');
    await until(() => held.length === 1, 'the request');
    await advance(100);
    void gate.onQRViewCreated('DEMO-0002');
    // Gives work begun by the second detection a chance to run before the state is checked.
    await settle();
    expect(gate.isProcessing).toBe(true);
    // 100 ms have passed already, so this reaches SCAN_HOLD_MS - 1, the last millisecond at which
    // the scanner must still be held; the next one releases it.
    await advance(SCAN_HOLD_MS - 101);
    expect(gate.isProcessing).toBe(true);
    await advance(1);
    expect(gate.isProcessing).toBe(false);
    expect(alerts()).toHaveLength(0);
    // The hold is over, yet the answer must still bring its alert: releasing the scanner does not
    // abandon the request.
    held[0]();
    await until(() => alerts().length === 1, 'the late answer');
    // DEMO-0002 was dropped, not queued: it is not sent after the release either.
    expect(t.server.requests.map((request) => JSON.parse(request.body).codigo_ingresso)).toEqual(['DEMO-0001']);
  });

  it.each([
    ['verde', Colors.green, 'check'],
    ['amarelo', Colors.yellow, 'error'],
    ['vermelho', Colors.red, 'close'],
  ])('shows "%s" full screen in its colour and icon, with the code and "#" as line breaks, and signals it', async (colour, background, icon) => {
    t.routes[TICKET_PATH] = json(200, { retorno: `${colour}|Ingresso já utilizado#em 05/03/2025` });
    const { gate, kit } = t.open();
    void gate.onQRViewCreated('DEMO-0007');
    await until(() => alerts().length === 1, 'the alert');
    expect(screen.getByTestId('result-alert')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByTestId(`result-alert-icon-${icon}`)).toBeTruthy();
    expect(topAlertText('code')).toBe('DEMO-0007');
    // The part before "|" is the colour and is not shown; in the rest "#" becomes a line break.
    expect(topAlertText('message')).toBe('Ingresso já utilizado\nem 05/03/2025');
    expect(screen.getByText('Toque para fechar')).toBeTruthy();
    expect(screen.queryByText('Fechar')).toBeNull();
    expect(kit.verdicts).toEqual([colour]);
    expect(appContext().navigation.top).toMatchObject({ kind: 'dialog', closesOnBack: false });
    // `alertPending` is raised only while the page opens, so it is down again although the alert
    // is still on screen. Without "outras_leituras" the gate stays out of step mode.
    expect({ isLoading: gate.isLoading, alertPending: gate.alertPending, stepMode: gate.stepMode }).toEqual({ isLoading: false, alertPending: false, stepMode: false });
  });

  // `onValidationAnswer` returns before opening anything when the word maps to no verdict. With no
  // alert to close, only the timed hold releases the scanner.
  it('shows nothing for a colour word it does not know, and scanning goes on', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'azul|Ingresso válido' });
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-0001');
    await until(() => t.server.requests.length === 1 && !gate.isLoading, 'the answer');
    await settle();
    expect(alerts()).toHaveLength(0);
    expect(gate.lastCode).toBe('DEMO-0001');
    await advance(SCAN_HOLD_MS);
    expect(gate.isProcessing).toBe(false);
  });

  // Answers that cannot be read as a verdict, even with status 200 and the word "verde", must not
  // look like an admission. The bare "verde" is turned into an error by `onValidationAnswer`
  // itself, since its message is null.
  it.each([
    ['an error status', json(500, { retorno: 'verde|ok' })],
    ['no "retorno"', json(200, { outras_leituras: null })],
    ['"step" as a text', json(200, { retorno: 'verde|x', outras_leituras: [{ ...leitura(1, 'leituraqr'), step: '1' }] })],
    ['a reading without "instrucao"', json(200, { retorno: 'verde|x', outras_leituras: [{ ...leitura(1, 'leituraqr'), instrucao: undefined }] })],
    ['a reading that is not an object', json(200, { retorno: 'verde|x', outras_leituras: [1] })],
    ['a known colour word without a message', json(200, { retorno: 'verde' })],
    ['a text body', ((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<html/>')) as Route],
  ])('ends %s in the red alert, and the next scan is validated again', async (_case, answer) => {
    t.routes[TICKET_PATH] = answer;
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-0001');
    await until(() => alerts().length === 1, 'the alert');
    expect(screen.getByTestId('result-alert')).toHaveStyle({ backgroundColor: Colors.red });
    expect(topAlertText('message')).toBe(VALIDATION_ERROR_MESSAGE);
    expect({ isLoading: gate.isLoading, alertPending: gate.alertPending }).toEqual({ isLoading: false, alertPending: false });
    fireEvent.press(screen.getByTestId('result-alert'));
    // Lets the first scan's hold run out as well, so that DEMO-0002 cannot be dropped for arriving
    // too soon.
    await advance(SCAN_HOLD_MS);
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok' });
    void gate.onQRViewCreated('DEMO-0002');
    // The first alert was closed by the tap, so a count of one together with the new code proves
    // that this is a fresh alert.
    await until(() => alerts().length === 1 && topAlertText('code') === 'DEMO-0002', 'the second alert');
  });

  it('closes an alert on a tap: scanning is released and its timer stops', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok' });
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-0001');
    await until(() => alerts().length === 1, 'the alert');
    expect(gate.isProcessing).toBe(true);
    expect(gate.alertTimer.active).toBe(true);
    fireEvent.press(screen.getByTestId('result-alert'));
    await settle();
    expect(alerts()).toHaveLength(0);
    expect(gate.isProcessing).toBe(false);
    expect(gate.alertTimer.active).toBe(false);
    // The tap removes only the dialog; the gate's own route stays on the stack.
    expect(routeNames()).toEqual([RouteNames.menu, RouteNames.qrCode]);
  });

  // A tick closes whatever is on top, not the alert that started the timer. The first timer, due
  // at ALERT_TICK_MS, therefore closes "segundo", and the second, due 1000 ms later, closes
  // "primeiro".
  it('with two alerts stacked, each first tick closes the topmost one and stops only its own timer', async () => {
    const { gate } = t.open();
    gate.showAlert('verde', 'primeiro', false);
    // `alertTimer` gives the latest alert's timer, so the first must be kept before the second
    // alert opens.
    const first = gate.alertTimer;
    await advance(1000);
    gate.showAlert('vermelho', 'segundo', false);
    const second = gate.alertTimer;
    await settle();
    expect(alerts()).toHaveLength(2);
    await advance(ALERT_TICK_MS - 1000);
    expect(alerts()).toHaveLength(1);
    expect(topAlertText('message')).toBe('primeiro');
    expect({ first: first.active, second: second.active }).toEqual({ first: false, second: true });
    await advance(1000);
    expect(alerts()).toHaveLength(0);
    expect({ first: first.active, second: second.active }).toEqual({ first: false, second: false });
    expect(jest.getTimerCount()).toBe(0);
    expect(routeNames()).toEqual([RouteNames.menu, RouteNames.qrCode]);
  });

  // Closing an alert means removing the top of the navigation stack, so a tick that finds no alert
  // there could take the gate's route with it.
  it('never leaves the screen on a late tick after the alerts were closed by hand', async () => {
    const { gate } = t.open();
    gate.showAlert('verde', 'primeiro', false);
    await advance(1000);
    gate.showAlert('verde', 'segundo', false);
    await advance(ALERT_TICK_MS - 1000);
    fireEvent.press(screen.getByTestId('result-alert'));
    // The second timer began 1000 ms after the first, so its tick would fall due 1000 ms into this
    // wait, when both alerts are already gone.
    await advance(ALERT_TICK_MS);
    expect(alerts()).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(routeNames()).toEqual([RouteNames.menu, RouteNames.qrCode]);
  });

  // With a button neither a tap on the page nor the passing of time closes the alert, even after
  // three tick lengths.
  it('keeps an alert with button until "Fechar", which closes it and leaves the screen', async () => {
    const { gate } = t.open();
    gate.showAlert('amarelo', 'Foto ilegível', true);
    await settle();
    fireEvent.press(screen.getByTestId('result-alert'));
    await advance(ALERT_TICK_MS * 3);
    expect(alerts()).toHaveLength(1);
    expect(screen.queryByText('Toque para fechar')).toBeNull();
    expect(appContext().navigation.top).toMatchObject({ kind: 'dialog', closesOnBack: false });
    fireEvent.press(screen.getByText('Fechar'));
    await settle();
    expect(routeNames()).toEqual([RouteNames.menu]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('enters step mode for "outras_leituras" and shows no alert; an empty list leaves the next code a new ticket', async () => {
    // The photo reading is not counted as a code to scan: of these two readings only step 1 is
    // pending and `totalSteps` is 1, while the photo shows in `hasPhotoStep`.
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'foto', null)] });
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-PUL-01');
    // A non-null list ends `onValidationAnswer` before any verdict is shown, so step mode is the
    // effect to wait for.
    await until(() => gate.stepMode, 'step mode');
    expect(alerts()).toHaveLength(0);
    expect({
      ticketCode: gate.ticketCode,
      showReadingHint: gate.showReadingHint,
      ticketStepDone: gate.ticketStepDone,
      pending: gate.pendingReadings.map((reading) => reading.step),
      totalSteps: gate.totalSteps,
      currentStep: gate.currentStep,
      hasPhotoStep: gate.hasPhotoStep,
      stepperIndex: gate.stepperIndex,
      isLoading: gate.isLoading,
    }).toEqual({
      ticketCode: 'DEMO-PUL-01',
      showReadingHint: true,
      ticketStepDone: true,
      pending: [1],
      totalSteps: 1,
      currentStep: 1,
      hasPhotoStep: true,
      stepperIndex: 1,
      isLoading: false,
    });
  });

  // An empty list is not null, so it too enters step mode without an alert. No reading is
  // expected, though, and the next code goes to the ticket path instead of the step check.
  it('with "outras_leituras" empty validates the next code as a new ticket', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|ok', outras_leituras: [] });
    const { gate } = t.open();
    // Calls the validation directly, past the scan hold, so the second code needs no wait. The
    // promise resolves once the request is handed over, not when it is answered.
    await gate.requestValidation('DEMO-0001');
    await until(() => gate.stepMode, 'step mode');
    expect({ totalSteps: gate.totalSteps, pending: gate.pendingReadings.length }).toEqual({ totalSteps: 0, pending: 0 });
    await gate.requestValidation('DEMO-0002');
    await until(() => t.server.requests.length === 2 && !gate.isLoading, 'the second answer');
    expect(requestsTo(t.server, TICKET_PATH)).toHaveLength(2);
  });

  it('lights the torch only while the scanner runs', async () => {
    const { gate } = t.open();
    gate.flash();
    // `flash` does not hand back the toggle's promise, so pending work has to be let through
    // before checking the lamp.
    await settle();
    expect(gate.scanner.torchLit).toBe(false);
    await gate.scanner.start();
    gate.flash();
    await settle();
    expect(gate.scanner.torchLit).toBe(true);
    await gate.scanner.stop();
    expect(gate.scanner.torchLit).toBe(false);
  });
});

describe('QrCodeBinding', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  // The route is opened by hand here so that the binding itself does the registering.
  it('registers the controller and its provider; leaving the route releases the scanner and every alert timer', async () => {
    const { navigation } = appContext();
    navigation.open(RouteNames.menu);
    navigation.open(RouteNames.qrCode);
    new QrCodeBinding().dependencies();
    const gate = Registry.find(QrCodeController);
    expect(gate.provider).toBe(Registry.find(QRCodeProvider));
    await gate.scanner.start();
    // One alert waits for its button and the other runs on a timer; leaving must clear both kinds.
    gate.showAlert('amarelo', 'um', true);
    gate.showAlert('verde', 'dois', false);
    navigation.replaceAll(RouteNames.menu);
    // Checked without waiting: the camera must be let go during the navigation itself.
    expect(gate.scanner.running).toBe(false);
    expect(Registry.isRegistered(QrCodeController)).toBe(false);
    await settle();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('opens no verdict over another screen for an answer that arrives after the gate was left', async () => {
    let answerLate: () => void = () => undefined;
    t.routes[TICKET_PATH] = (request, response) => {
      answerLate = () => json(200, { retorno: 'verde|tarde demais' })(request, response);
    };
    const { gate } = t.open();
    void gate.requestValidation('DEMO-0001');
    await until(() => t.server.requests.length === 1, 'the request');
    appContext().navigation.replaceAll(RouteNames.menu);
    answerLate();
    // The late answer still updates the flow, which ends loading; only the verdict is withheld,
    // after the check that the route was left.
    await until(() => !gate.isLoading, 'the late answer');
    expect(alerts()).toHaveLength(0);
    // A leftover alert would appear here as an entry of kind "dialog".
    expect(appContext().navigation.entries.map((entry) => entry.kind)).toEqual(['route']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
