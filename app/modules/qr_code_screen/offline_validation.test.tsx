/*
 * Checks the road on which a code goes to the server address stored in the settings instead of
 * through the ticket and step routes. The setup stores the test server's address, a test sets that
 * server's answer, and the controller then shows a verdict dialog, the "server not found" dialog
 * or nothing. The address is read from the settings for a validation, so a test that changes it
 * must do so before sending the code.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { appContext } from '../../core/app_context';
import { Colors } from '../../global/theme/colors';
import { RouteNames } from '../../routes/app_routes';
import { LOCAL_VALIDATION_TIMEOUT_MS as OFFLINE_TIMEOUT_MS } from '../../data/provider/local_validation_provider';
import { startLocalServer } from '../../testing/local_server';
import { advance, type GateTest, json, OFFLINE_URL_PATH, type Route, routeNames, settle, TERMINAL, TOKEN, until, withGateTest } from '../../testing/gate/gate_harness';

const notFound = () => screen.queryByTestId('server-not-found-dialog');

describe('QrCodeController: validation against the local server', () => {
  let t: GateTest;

  withGateTest(async (test) => {
    t = test;
    await t.settings.setTypeServidor('ON');
    await t.settings.setServidor(t.server.url);
  });

  // Address and path are joined without tidying: with "/" as suffix the request goes to "/"
  // followed by the usual path, and the answer must be registered under that same path.
  it.each([
    ['as typed', ''],
    ['with a closing "/" kept as typed', '/'],
  ])('posts to the stored address %s, with the URL and the settings in the body; the code only travels in the body', async (_case, suffix) => {
    await t.settings.setServidor(t.server.url + suffix);
    const path = suffix + OFFLINE_URL_PATH;
    t.routes[path] = json(200, { retorno: 'verde|ok' });
    const { gate } = t.open();
    // Its slashes, "?" and "#" would alter the request address if the code were ever put into it;
    // the `url` check would then fail.
    const code = 'X/../../admin?login=1#frag';
    await gate.requestValidationOffline(code);
    expect(t.server.requests).toHaveLength(1);
    const [request] = t.server.requests;
    expect({ method: request.method, url: request.url, type: request.headers['content-type'] }).toEqual({ method: 'POST', url: path, type: 'application/json' });
    expect(request.body).toBe(
      JSON.stringify({ codigo_ingresso: code, login: TOKEN, tipo_servidor: 'ON', url_servidor: t.server.url + path, terminal: TERMINAL }),
    );
  });

  // The colour word alone picks title, icon and button colour. "amarelo" gives an orange button
  // here, while the step alerts use yellow for it.
  it.each([
    ['verde', 'Sucesso!', 'check-circle', Colors.green],
    ['amarelo', 'Atenção', 'warning', Colors.orange],
    ['vermelho', 'Ocorreu um erro', 'error', Colors.red],
  ])('opens the dialog of "%s" titled "%s" with the message; closing it changes nothing else', async (colour, title, icon, buttonColour) => {
    t.routes[OFFLINE_URL_PATH] = json(200, { retorno: `${colour}|Ingresso DEMO-0003#Portão 1` });
    const { gate, kit } = t.open();
    void gate.onQRViewCreated('DEMO-0003');
    await until(() => screen.queryByTestId('verdict-dialog') !== null, 'the dialog');
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Ingresso DEMO-0003\nPortão 1')).toBeTruthy();
    expect(screen.getByTestId(`verdict-dialog-icon-${icon}`)).toBeTruthy();
    expect(screen.getByTestId('verdict-dialog-button')).toHaveStyle({ backgroundColor: buttonColour });
    // A text query matches whole texts, so the code inside the message does not count. This shows
    // that the code is not displayed on its own.
    expect(screen.queryByText('DEMO-0003')).toBeNull();
    expect({ lastCode: gate.lastCode, isLoading: gate.isLoading, isProcessing: gate.isProcessing }).toEqual({
      lastCode: 'DEMO-0003',
      isLoading: false,
      isProcessing: true,
    });
    expect(kit.verdicts).toEqual([colour]);
    fireEvent.press(screen.getByText('Fechar'));
    await settle();
    expect(screen.queryByTestId('verdict-dialog')).toBeNull();
    expect(routeNames()).toEqual([RouteNames.menu, RouteNames.qrCode]);
    // `isLoading` ends with the answer, but `isProcessing` stays true while the dialog is open and
    // closing it does not reset it.
    expect(gate.isProcessing).toBe(true);
  });

  it('closes a verdict dialog by a tap outside and by the back key, and never by itself', async () => {
    t.routes[OFFLINE_URL_PATH] = json(200, { retorno: 'verde|ok' });
    const { gate } = t.open();
    // Two validations stack two dialogs, one for each way of closing. Index 1 is the later one;
    // the back key then has to take the remaining dialog and leave the screen in place.
    await gate.requestValidationOffline('DEMO-0001');
    await gate.requestValidationOffline('DEMO-0002');
    await settle();
    await advance(10_000);
    expect(screen.queryAllByTestId('verdict-dialog')).toHaveLength(2);
    fireEvent.press(screen.getAllByTestId('verdict-dialog-overlay-backdrop')[1]);
    expect(appContext().navigation.top).toMatchObject({ kind: 'dialog', closesOnBack: true });
    appContext().navigation.back();
    await settle();
    expect(screen.queryAllByTestId('verdict-dialog')).toHaveLength(0);
    expect(routeNames()).toEqual([RouteNames.menu, RouteNames.qrCode]);
  });

  it('opens nothing for an unknown colour word, with the code kept', async () => {
    // An unknown word opens no dialog even though a message follows it. A known word without a
    // message is treated as a failed server instead.
    t.routes[OFFLINE_URL_PATH] = json(200, { retorno: 'roxo|ok' });
    const { gate } = t.open();
    await gate.requestValidationOffline('DEMO-0001');
    await settle();
    expect(appContext().navigation.top?.kind).toBe('route');
    expect({ lastCode: gate.lastCode, isLoading: gate.isLoading }).toEqual({ lastCode: 'DEMO-0001', isLoading: false });
  });

  it('prints "erro" for a success status other than 200 and shows nothing', async () => {
    // 202 is a success without a verdict, so it ends in neither a verdict dialog nor the "server
    // not found" dialog.
    t.routes[OFFLINE_URL_PATH] = json(202, { retorno: 'verde|ok' });
    const { gate } = t.open();
    await gate.requestValidationOffline('DEMO-0001');
    expect(console.log).toHaveBeenCalledWith('erro');
    expect(appContext().navigation.top?.kind).toBe('route');
    expect(gate.isLoading).toBe(false);
  });

  // Starting a server and closing it again yields a well-formed address at which nothing listens
  // any more.
  const unreachable = async (test: GateTest) => {
    const closed = await startLocalServer();
    await closed.close();
    await test.settings.setServidor(closed.url);
  };

  // The setup has already stored a working address, so the row for the default must remove the
  // setting first. `void` drops the value of an assignment to fit the declared return type.
  it.each<[string, (test: GateTest) => Promise<void> | void]>([
    ['an error status', (test) => void (test.routes[OFFLINE_URL_PATH] = json(500, { retorno: 'verde|ok' }))],
    ['a text answer', (test) => void (test.routes[OFFLINE_URL_PATH] = ((_request, response) => response.writeHead(200).end('verde|ok')) as Route)],
    ['an answer without "retorno"', (test) => void (test.routes[OFFLINE_URL_PATH] = json(200, { mensagem: 'verde|ok' }))],
    ['a known colour word without a message', (test) => void (test.routes[OFFLINE_URL_PATH] = json(200, { retorno: 'verde' }))],
    ['a server that refuses the connection', unreachable],
    ['no stored address (the default "0.0.0.0")', () => appContext().preferences.remove('servidor')],
    ['an address without scheme', (test) => test.settings.setServidor(test.server.url.replace('http://', ''))],
  ])('shows "Servidor não encontrado!.." for %s', async (_case, arrange) => {
    await arrange(t);
    const { gate } = t.open();
    await gate.requestValidationOffline('DEMO-0001');
    await settle();
    expect(notFound()).not.toBeNull();
    expect(screen.getByTestId('server-not-found-spinner')).toBeTruthy();
    expect(screen.getByText('Servidor não encontrado!..')).toBeTruthy();
    expect(gate.isLoading).toBe(false);
    // A tap outside does not close this dialog, unlike the verdict dialogs; "Ok" does.
    fireEvent.press(screen.getByTestId('server-not-found-overlay-backdrop'));
    expect(notFound()).not.toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    await settle();
    expect(notFound()).toBeNull();
    expect(routeNames()).toEqual([RouteNames.menu, RouteNames.qrCode]);
  });

  it('gives up on a local server that does not answer within 10 seconds', async () => {
    t.routes[OFFLINE_URL_PATH] = () => undefined;
    const { gate } = t.open();
    // Not awaited, because the call can only end once the clock is moved below. Waiting for the
    // request first makes sure it is under way by then.
    void gate.onQRViewCreated('DEMO-0001');
    await until(() => t.server.requests.length === 1, 'the request');
    await advance(OFFLINE_TIMEOUT_MS - 1);
    expect({ isLoading: gate.isLoading, dialog: notFound() }).toEqual({ isLoading: true, dialog: null });
    await advance(1);
    await until(() => notFound() !== null, 'the dialog');
    expect(gate.isLoading).toBe(false);
    // Fixes the value itself, since the checks above are relative to the constant and would pass
    // with another time-out.
    expect(OFFLINE_TIMEOUT_MS).toBe(10_000);
  });
});
