/*
 * Drives the scanner gate against the test server and follows each verdict from the answer to the
 * stored history and the "Histórico" page. The gate tests stub a route with a "colour|message"
 * answer, send a code, and wait with `until` for the record count before they compare, since
 * verdicts arrive asynchronously. The remaining tests call `parseHistory`, `withRecord` and
 * `ScanHistory` directly, for the size limit, simultaneous writes and unreadable text.
 * `withGateTest` hands over the `t` they share.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { appContext } from '../../core/app_context';
import { closeTopDialog } from '../../core/navigation/back_key';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { newRun } from '../../testing/fresh_run';
import { advance, type GateTest, json, NOW, OFFLINE_URL_PATH, settle, TICKET_PATH, TOKEN, until, withGateTest } from '../../testing/gate/gate_harness';
import { typeOnKeyboard } from '../../testing/gate/scanner_keys';
import { VERDICT_ROADS } from '../../testing/gate/verdict_roads';
import { SCAN_HOLD_MS } from './controller';
import { HISTORY_SIZE, parseHistory, ScanHistory, type ScanRecord, withRecord } from './scan_history';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

/**
 * 64 characters made up for the test, distinctive enough to search for in the stored text.
 */
const DIGEST = 'ab'.repeat(32);

/**
 * Calls the back key's handler directly, then settles so that the overlays have redrawn before the
 * next check.
 */
async function backKey(): Promise<void> {
  closeTopDialog(appContext().navigation);
  await settle();
}

/**
 * Reads through a new preferences object, so the checks see what was stored and not the list the
 * gate holds in memory.
 */
const stored = async () => parseHistory(await new SharedPreferencesUtils().getHistoricoLeituras());

/**
 * Records made without `at` share the same time, so the order checks below rest on the order of
 * recording, not on timestamps.
 */
const record = (code: string, at = NOW): ScanRecord => ({ at: at.toISOString(), code, colour: 'verde', message: 'Ingresso válido', road: 'central', source: 'camera' });

describe('the gate\'s scan history', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  // Each road brings its own setup, its scans and the history it must leave, which can hold
  // several records. `road` is renamed to `judgedOn` in the comparison because the name already
  // belongs to the test's parameter.
  it.each(VERDICT_ROADS)('keeps $name as shown, newest first, with the time and the camera', async (road) => {
    await road.arrange(t);
    const { gate } = t.open();
    await road.drive(t, gate);
    await until(() => gate.verdicts.history.records.length === road.history.length, 'the history');
    const records = await stored();
    expect(records.map(({ code, colour, message, road: judgedOn }) => ({ code, colour, message, road: judgedOn }))).toEqual(road.history);
    expect(records.every((kept) => kept.at === NOW.toISOString() && kept.source === 'camera')).toBe(true);
  });

  // The two routes answer with different colours, so `amarelo` on the last record also shows that
  // the local server's route judged it, while the first two came from the central one.
  it('keeps how each code came in: the camera, typed in the dialog, a hardware scanner', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
    t.routes[OFFLINE_URL_PATH] = json(200, { retorno: 'amarelo|Ingresso já utilizado' });
    const { gate } = t.openScreen();
    await advance(0);
    void gate.onQRViewCreated('DEMO-0001');
    await until(() => gate.verdicts.history.records.length === 1, 'the camera code');
    await advance(SCAN_HOLD_MS);
    fireEvent.press(screen.getByText('Digite código'));
    fireEvent.changeText(screen.getByTestId('code-input'), 'DEMO-0002');
    fireEvent.press(screen.getByText('OK'));
    await until(() => gate.verdicts.history.records.length === 2, 'the typed code');
    // From here on codes are judged by the local server. Switching any earlier would turn the
    // typed code's road into `local` as well.
    await t.settings.setTypeServidor('ON');
    await t.settings.setServidor(t.server.url);
    await typeOnKeyboard('DEMO-0003', 5);
    await until(() => gate.verdicts.history.records.length === 3, 'the scanned code');
    expect((await stored()).map(({ code, road, source, colour }) => ({ code, road, source, colour }))).toEqual([
      { code: 'DEMO-0003', road: 'local', source: 'scanner', colour: 'amarelo' },
      { code: 'DEMO-0002', road: 'central', source: 'typed', colour: 'verde' },
      { code: 'DEMO-0001', road: 'central', source: 'camera', colour: 'verde' },
    ]);
  });

  it('survives a reload of the store, and the next run\'s scanner lists it under "Histórico"', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'vermelho|Ingresso cancelado' });
    const { gate } = t.open();
    void gate.onQRViewCreated('DEMO-0004');
    await until(() => gate.verdicts.history.records.length === 1, 'the history');
    await settle();
    screen.unmount();
    newRun(`${t.server.url}/api/`);
    // A new `ScanHistory` has to get its records from the store, so finding the code after
    // `load()` proves that it was written there.
    const reloaded = new ScanHistory(new SharedPreferencesUtils());
    await reloaded.load();
    expect(reloaded.records.map(({ code, colour, message }) => ({ code, colour, message }))).toEqual([
      { code: 'DEMO-0004', colour: 'vermelho', message: 'Ingresso cancelado' },
    ]);
    t.openScreen();
    await advance(0);
    fireEvent.press(screen.getByTestId('history-button'));
    await settle();
    expect(screen.getByText('Histórico')).toBeTruthy();
    expect(screen.getAllByTestId('history-entry-code').map((node) => node.props.children)).toEqual(['DEMO-0004']);
    expect(screen.getByTestId('history-entry-message').props.children).toBe('Ingresso cancelado');
    // The time is `NOW`, followed by the labels for the road `central` and the source `camera`.
    expect(screen.getByTestId('history-entry-details').props.children).toBe('05/03/2025 14:07:09 · Central · Câmera');
    expect(screen.getByTestId('history-entry-vermelho')).toBeTruthy();
  });

  it('opens over the scanner without moving it, follows new verdicts, and the back key closes it', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
    const { gate } = t.openScreen();
    await advance(0);
    fireEvent.press(screen.getByTestId('history-button'));
    await settle();
    expect(screen.getByText('Nenhuma leitura nesta portaria')).toBeTruthy();
    // The scanner's own button and hint must still be mounted beneath the open history.
    expect(screen.getByTestId('type-code-button')).toBeTruthy();
    expect(screen.getByTestId('aim-hint')).toBeTruthy();
    await typeOnKeyboard('DEMO-0005', 5);
    await until(() => screen.queryAllByTestId('history-entry').length === 1, 'the scan in the open history');
    // The verdict opens over the history, and the back key never closes a verdict.
    await backKey();
    // Both presences are compared in one assertion, so a failure shows which overlay the back key
    // wrongly closed.
    expect([screen.queryByTestId('result-alert') !== null, screen.queryByTestId('history-page') !== null]).toEqual([true, true]);
    // The verdict lies on top, so it has to be tapped away before the back key can reach the
    // history.
    fireEvent.press(screen.getByTestId('result-alert'));
    await settle();
    await backKey();
    expect(screen.queryByTestId('history-page')).toBeNull();
    expect(screen.getByTestId('qr-code-page')).toBeTruthy();
    expect(gate.verdicts.history.records).toHaveLength(1);
  });

  it('holds the last 200 codes, newest first', async () => {
    // Five more than fit: `DEMO-0` to `DEMO-4` drop out, which leaves `DEMO-5` as the oldest.
    const records = Array.from({ length: HISTORY_SIZE + 5 }, (_, index) => record(`DEMO-${index}`));
    const kept = records.reduce<ScanRecord[]>((history, next) => withRecord(history, next), []);
    expect(kept).toHaveLength(HISTORY_SIZE);
    expect([kept[0].code, kept.at(-1)?.code]).toEqual([`DEMO-${HISTORY_SIZE + 4}`, 'DEMO-5']);

    await t.settings.setHistoricoLeituras(JSON.stringify(kept));
    const history = new ScanHistory(t.settings);
    // Nothing calls `load()` first, so `record` itself must take the stored list into account. The
    // new code goes in front and pushes out `DEMO-5`, making `DEMO-6` the last.
    await history.record(record('DEMO-NOVO'));
    const after = await stored();
    expect(after).toHaveLength(HISTORY_SIZE);
    expect([after[0].code, after[1].code, after.at(-1)?.code]).toEqual(['DEMO-NOVO', `DEMO-${HISTORY_SIZE + 4}`, 'DEMO-6']);
  });

  it('keeps every record of verdicts that come at once', async () => {
    const history = new ScanHistory(t.settings);
    // The three calls start without waiting for each other. If two of them built on the same
    // stored list, the later write would lose the other's record; all three must survive, in the
    // order of the calls.
    await Promise.all(['A-1', 'A-2', 'A-3'].map((code) => history.record(record(code))));
    expect((await stored()).map((kept) => kept.code)).toEqual(['A-3', 'A-2', 'A-1']);
  });

  // Three ways to be unreadable: text cut off in mid-JSON, valid JSON that is no array, and an
  // array whose entries are not full records, the last having a code but nothing else.
  it.each([
    ['not JSON', '{"code": "DEMO'],
    ['not a list', '{"code": "DEMO-0001"}'],
    ['a list of other things', '[1, null, {"code": "DEMO-0001"}]'],
  ])('reads a stored text that is %s as an empty history', (_case, text) => {
    expect(parseHistory(text)).toEqual([]);
  });

  it('never stores the session token or the password digest, even when a code or a message carries them', async () => {
    await t.settings.setHashPass(DIGEST);
    t.routes[TICKET_PATH] = json(200, { retorno: `verde|Bem-vindo ${TOKEN}` });
    // Picks one road by its position, so reordering `VERDICT_ROADS` changes which one runs here.
    const [, , , , , , , , , accepted] = VERDICT_ROADS;
    const { gate } = t.open();
    void gate.onQRViewCreated(`${DIGEST}-${TOKEN}`);
    await until(() => gate.verdicts.history.records.length === 1, 'the first record');
    await advance(SCAN_HOLD_MS);
    await accepted.arrange(t);
    await accepted.drive(t, gate);
    // One record is there already, so this road has to add three.
    await until(() => gate.verdicts.history.records.length === 4, 'the upload');
    const text = (await t.settings.getHistoricoLeituras()) ?? '';
    // Guards the two checks below: an empty history would pass them without proving anything.
    expect(text).toContain('DEMO-PUL-01');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(DIGEST);
  });
});
