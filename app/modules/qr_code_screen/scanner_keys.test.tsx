/*
 * Feeds keystrokes to the scanner screen and checks which of them end up as a code sent for
 * validation. Pace tells the two kinds of typist apart: the same helper presses keys 5 ms apart
 * for a hardware scanner and 150 ms apart for a person. The tests open the screen, advance the
 * clock by zero before the first key, type, and then compare the codes that reached the server.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ENTER } from '../../core/platform/key_input/key_input_types';
import {
  advance,
  type GateTest,
  json,
  requestsTo,
  showToCamera,
  TICKET_PATH,
  until,
  withGateTest,
} from '../../testing/gate/gate_harness';
import { codesSentTo, greenRoads } from '../../testing/gate/green_roads';
import { scannerKeyField, typeOnKeyboard } from '../../testing/gate/scanner_keys';
import { QrCodeController, SCAN_HOLD_MS } from './controller';

const SCANNER_GAP_MS = 5;
const PERSON_GAP_MS = 150;


/** Keys reaching the gate's controller straight from a platform, at scanner speed; true for each key it took as a scan. */
function keysToGate(gate: QrCodeController, code: string): boolean[] {
  // The times are computed, not waited for: the nine characters of DEMO-0009 get offsets 0 to 40
  // ms and Enter gets 45. The pace is a scanner's, so it cannot be the reason when a key is
  // refused.
  const start = Date.now();
  return [...code, ENTER].map((key, index) => gate.intake.onScannerKey({ key, at: start + index * SCANNER_GAP_MS }));
}

describe('a hardware scanner on the scanner screen', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  // The table is needed while the tests are being collected, before the setup has given `t` a
  // value, so the roads receive a function that reads `t` later.
  const roads = greenRoads(() => t);

  it.each(roads)('validates a burst of keys ended by Enter once on $road, with its verdict', async ({ path, arrange, shownVerdicts }) => {
    await arrange();
    const { gate, kit } = t.openScreen();
    await advance(0);
    await typeOnKeyboard('DEMO-0001', SCANNER_GAP_MS);
    await until(() => shownVerdicts() === 1 && !gate.isLoading, 'the verdict');
    // Ten more seconds give a second request or verdict time to appear before both are counted.
    await advance(10_000);
    expect(codesSentTo(t, path)).toEqual(['DEMO-0001']);
    expect(kit.verdicts).toEqual(['verde']);
  });

  it('takes nothing from a person typing slowly, and the next scan is whole', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
    const { gate } = t.openScreen();
    await advance(0);
    await typeOnKeyboard('DEMO-0001', PERSON_GAP_MS);
    await advance(SCAN_HOLD_MS);
    expect({ requests: t.server.requests.length, alerts: screen.queryAllByTestId('result-alert').length }).toEqual({ requests: 0, alerts: 0 });
    await typeOnKeyboard('DEMO-0002', SCANNER_GAP_MS);
    await until(() => requestsTo(t.server, TICKET_PATH).length === 1 && !gate.isLoading, 'the scan');
    // The whole code is compared because slow keys left in a buffer would show up in front of
    // DEMO-0002.
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0002']);
  });

  it('leaves the keys to the manual code dialog while it is open, and takes them again once it is closed', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
    const { gate } = t.openScreen();
    await advance(0);
    fireEvent.press(screen.getByText('Digite código'));
    expect(scannerKeyField()).toBeNull();
    // Taking the key field off the screen is not enough for platforms that hand keys to the
    // controller directly, so the controller has to refuse each one itself while the dialog is
    // open.
    expect(keysToGate(gate, 'DEMO-0009')).not.toContain(true);
    fireEvent.changeText(screen.getByTestId('code-input'), 'DEMO-0002');
    fireEvent.press(screen.getByText('OK'));
    await until(() => requestsTo(t.server, TICKET_PATH).length === 1 && !gate.isLoading, 'the typed code');
    await advance(SCAN_HOLD_MS);
    expect(scannerKeyField()).not.toBeNull();
    await typeOnKeyboard('DEMO-0003', SCANNER_GAP_MS);
    await until(() => requestsTo(t.server, TICKET_PATH).length === 2 && !gate.isLoading, 'the scan after the dialog');
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0002', 'DEMO-0003']);
  });

  it('keeps the camera\'s hold after a code, but a code scanned again once it is over is no repeat', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
    const { gate } = t.openScreen();
    await advance(0);
    await typeOnKeyboard('DEMO-0001', SCANNER_GAP_MS);
    await until(() => screen.queryAllByTestId('result-alert').length === 1 && !gate.isLoading, 'the verdict');
    // Typed inside the hold that DEMO-0001 began, so it is dropped and not queued: DEMO-0002 is
    // missing from the final list too.
    await typeOnKeyboard('DEMO-0002', SCANNER_GAP_MS);
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0001']);
    await advance(SCAN_HOLD_MS);
    // The verdict is still on screen: the camera still sees a repeat, the scanner's trigger was pressed again.
    await showToCamera('DEMO-0001');
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0001']);
    await typeOnKeyboard('DEMO-0001', SCANNER_GAP_MS);
    await until(() => requestsTo(t.server, TICKET_PATH).length === 2 && !gate.isLoading, 'the second scan');
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0001', 'DEMO-0001']);
  });
});
