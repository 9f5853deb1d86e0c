/*
 * Times the road from a scan to its painted verdict, first for typed codes and then for codes
 * shown to a fake camera, and returns a Markdown table. The probe script put into the page records
 * presses, insertions and paints, while the proxy records each request with the service's own
 * time. After each loop those lists are read back and paired with the start times by latencies.
 * The typed figures have to be read before the camera loop adds its own paints and requests.
 */
import { CameraFeed } from '../e2e/camera_feed';
import { pathIs } from '../e2e/fault_proxy';
import { closeVerdicts, openScanner, readVerdict, typeCode } from '../e2e/gate_steps';
import { logIn } from '../e2e/harness';
import { startProxiedStack } from '../e2e/proxied_stack';
import { addedTimes, paintedTimes, pressedTimes, probeScript, requestTimes, wallClock } from './page_probe';
import { median, percentile } from './stats';

const TYPED_SCANS = 200;
const CAMERA_SCANS = 20;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** For each start, the time to the first paint after it. */
function latencies(starts: readonly number[], paints: readonly number[]): number[] {
  // Each start is paired on its own with the first time at or after it, so both lists must be on
  // the same clock and the second in ascending order. Starts 100 and 500 with paints 130 and 540
  // give 30 and 40.
  return starts.map((start) => {
    const paint = paints.find((at) => at >= start);
    if (paint === undefined) throw new Error('A verdict was never painted');
    return paint - start;
  });
}

const row = (road: string, samples: readonly number[]) => `| ${road} | ${samples.length} | ${ms(median(samples))} | ${ms(percentile(samples, 0.95))} |`;

/**
 * Scan to verdict in Chromium against the reference service on loopback: typed codes (200 fresh
 * tickets), then codes shown to the fake camera; beside them the service's own time for the same
 * validation requests, measured at a pass-through proxy.
 */
export async function scanToVerdictSection(): Promise<string> {
  // DEMO-0001 to DEMO-0020, which the typed loop also sends, so the camera shows tickets that have
  // been validated once already.
  const cameraCodes = Array.from({ length: CAMERA_SCANS }, (_unused, index) => `DEMO-${String(index + 1).padStart(4, '0')}`);
  const feed = await CameraFeed.create(cameraCodes);
  const stack = await startProxiedStack({ fakeVideo: feed.file });
  try {
    const { page } = stack;
    // Init scripts run only in documents loaded after they are added, so the probe goes in before
    // logIn opens the app.
    await stack.context.addInitScript(probeScript(['code-ok', 'result-alert']));
    await logIn(page, stack.url, 'portaria');
    await openScanner(page);

    const validations = pathIs('/api/valida_ingresso_app');
    // Marks where the proxy's list stands before the first typed scan, so that the slice below
    // leaves out whatever logging in and opening the scanner sent.
    const firstTyped = stack.proxy.requests.length;
    for (let index = 0; index < TYPED_SCANS; index += 1) {
      await typeCode(page, `DEMO-${String(index + 1).padStart(4, '0')}`);
      await readVerdict(page);
      await closeVerdicts(page);
    }
    const pressed = await pressedTimes(page, 'code-ok');
    const typed = latencies(pressed, await paintedTimes(page, 'result-alert'));
    const inPage = latencies(pressed, await addedTimes(page, 'result-alert'));
    // The last 200 entries are the typed scans only because no camera scan has happened yet.
    const sent = (await requestTimes(page, '/api/valida_ingresso_app')).slice(-TYPED_SCANS);
    const untilSent = latencies(pressed, sent.map((request) => request.start));
    const roundTrip = sent.map((request) => request.end - request.start);
    const service = stack.proxy.requests
      .slice(firstTyped)
      .filter(validations)
      .map((request) => request.serviceMs ?? Number.NaN);

    const shownAt: number[] = [];
    for (const code of cameraCodes) {
      const since = stack.proxy.requests.length;
      // Taken just before the code is shown, so the wait for the next camera frame and for the
      // decoder counts towards the latency.
      shownAt.push(wallClock());
      feed.show(code);
      // The code stays in view until its request has reached the proxy. Counting from `since`
      // keeps the previous scan's request from satisfying the wait.
      await stack.proxy.waitForRequest(validations, { since });
      feed.show(null);
      await readVerdict(page);
      await closeVerdicts(page);
    }
    const camera = latencies(shownAt, await paintedTimes(page, 'result-alert'));

    return [
      '## Scan to verdict (Chromium at 360×690, reference service on loopback)',
      '',
      '| road | scans | median | p95 |',
      '|---|---|---|---|',
      row('typed code: "OK" released → result alert painted', typed),
      row('… "OK" released → result alert put into the page (before the frame that draws it)', inPage),
      row('… "OK" released → validation request started (the page\'s Resource Timing)', untilSent),
      row('… the request in the page: start → last byte of the answer', roundTrip),
      row('… of which the service\'s own time for the same requests (at a pass-through proxy)', service),
      row('camera: QR put before the fake camera → result alert painted', camera),
      '',
      'A detection cannot be timed from outside the app, so the typed-code dialog\'s "OK" stands for it (the road after it is the same but for the dialog\'s connectivity check). The camera row adds the fake camera\'s 5 frames per second and the decoder\'s 250 ms detection interval.',
      '',
      'The alert is painted by the first frame after it is put into the page, and Chromium draws frames on a fixed 60 Hz beat (16.7 ms apart); the harness\'s click lands at much the same point between two frames every time, so the painted figure moves in steps of a frame, not with the work before it.',
      '',
    ].join('\n');
  } finally {
    await stack.close();
    feed.remove();
  }
}
