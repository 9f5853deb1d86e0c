/*
 * Holds codes in the camera's view on a fake clock and counts what reaches the test server, so
 * that one showing gives one request however often the camera reports it. The first tests run once
 * per road, with each road supplying its path and its setup; the later ones cover a code that
 * comes back, a typed code and the readings of step mode. Setup comes before the screen opens, and
 * the codes only after `advance(0)`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { SCAN_HOLD_MS } from './controller';
import { REPEAT_HOLD_MS } from './repeat_hold';
import {
  advance,
  type GateTest,
  holdInView,
  json,
  leitura,
  requestsTo,
  showToCamera,
  STEP_PATH,
  TICKET_PATH,
  until,
  withGateTest,
} from '../../testing/gate/gate_harness';
import { codesSentTo, greenRoads } from '../../testing/gate/green_roads';

const TEN_SECONDS = 10_000;

describe('a code held in front of the camera', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  // The table is built while the tests are being collected, before `t` has a value, so the roads
  // get a function that reads it later.
  const roads = greenRoads(() => t);

  it.each(roads)('for ten seconds is one request and one verdict on $road', async ({ path, arrange, shownVerdicts }) => {
    await arrange();
    const { gate, kit } = t.openScreen();
    await advance(0);
    await holdInView(gate, 'DEMO-0001', TEN_SECONDS);
    expect(codesSentTo(t, path)).toEqual(['DEMO-0001']);
    expect(kit.verdicts).toEqual(['verde']);
    expect(shownVerdicts()).toBeLessThanOrEqual(1);
  });

  it.each(roads)('is followed at once by a different code on $road', async ({ path, arrange }) => {
    await arrange();
    const { gate } = t.openScreen();
    await advance(0);
    await holdInView(gate, 'DEMO-0001', 4000);
    // No pause separates the two codes: the hold on the first must not delay a different one.
    await holdInView(gate, 'DEMO-0002', SCAN_HOLD_MS);
    expect(codesSentTo(t, path)).toEqual(['DEMO-0001', 'DEMO-0002']);
  });

  it('counts again once the camera has lost it for the hold and its verdict is closed', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
    const { gate } = t.openScreen();
    await advance(0);
    await holdInView(gate, 'DEMO-0001', 4000);
    // Nothing is in view during this wait, which is what ends the hold. Time spent in view would
    // not count towards it.
    await advance(REPEAT_HOLD_MS);
    await holdInView(gate, 'DEMO-0001', 0);
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0001', 'DEMO-0001']);
  });

  it('never drops a typed code, even the one just validated by the camera', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
    const { gate } = t.openScreen();
    await advance(0);
    await holdInView(gate, 'DEMO-0001', 1000);
    fireEvent.press(screen.getByText('Digite código'));
    fireEvent.changeText(screen.getByTestId('code-input'), 'DEMO-0001');
    fireEvent.press(screen.getByText('OK'));
    // Waiting for `isLoading` to clear as well matters: a camera reading during the request could
    // be ignored for that reason alone, and the last check would prove nothing about the hold.
    await until(() => requestsTo(t.server, TICKET_PATH).length === 2 && !gate.isLoading, 'the typed code');
    await holdInView(gate, 'DEMO-0001', 1000);
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-0001', 'DEMO-0001']);
  });

  it('in step mode: the ticket still in view is no wristband reading, and a wristband held in view is read once', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr'), leitura(2, 'leituraqr')] });
    t.routes[STEP_PATH] = json(200, { status: true, mensagem: 'verde|Pulseira válida' });
    const { gate, kit } = t.openScreen();
    await advance(0);
    await holdInView(gate, 'DEMO-PUL-01', TEN_SECONDS);
    // The ticket stays in view after its answer has started step mode, so the first reading must
    // not be filled with the ticket's own code.
    expect({ stepMode: gate.stepMode, steps: codesSentTo(t, STEP_PATH) }).toEqual({ stepMode: true, steps: [] });
    await holdInView(gate, 'PUL-0001', TEN_SECONDS);
    expect(codesSentTo(t, TICKET_PATH)).toEqual(['DEMO-PUL-01']);
    expect(codesSentTo(t, STEP_PATH)).toEqual(['PUL-0001']);
    // Two wristbands are asked for and one was shown: the gate stands at step 2 with one reading,
    // so the held wristband did not fill both. An accepted step signals no verdict.
    expect({ currentStep: gate.currentStep, readings: gate.readingsDone.length, verdicts: kit.verdicts }).toEqual({ currentStep: 2, readings: 1, verdicts: [] });
  });

  it('in step mode: a refused wristband held in view is refused once', async () => {
    t.routes[TICKET_PATH] = json(200, { retorno: 'verde|Leia a pulseira', outras_leituras: [leitura(1, 'leituraqr')] });
    t.routes[STEP_PATH] = json(200, { status: false, mensagem: 'vermelho|Pulseira de outro evento' });
    const { gate, kit } = t.openScreen();
    await advance(0);
    await holdInView(gate, 'DEMO-PUL-01', SCAN_HOLD_MS);
    await holdInView(gate, 'PUL-0999', TEN_SECONDS);
    expect(codesSentTo(t, STEP_PATH)).toEqual(['PUL-0999']);
    expect(kit.verdicts).toEqual(['vermelho']);
    // A refusal leaves the step open, so another wristband must still reach the server.
    await showToCamera('PUL-0002');
    await until(() => requestsTo(t.server, STEP_PATH).length === 2, 'the next wristband');
  });
});
