/*
 * Checks the three time-outs of postForm: a stalled upload, a late answer and a gap within the
 * answer. The server reads only as much as a test tells it to, and the clock moves only through
 * advance(), while the network runs in real time. A test starts an upload, moves data and clock in
 * turn, and reads `outcome`, which stays undefined until the request settles.
 */
import { installXmlHttpRequest, NodeXmlHttpRequest, untilSendingStops } from '../../testing/gate/node_xml_http_request';
import { type PacedServer, startPacedServer } from '../../testing/gate/paced_server';
import { ApiError } from './api_error';
import { type FormUploadTimeouts, postForm } from './form_upload';
import type { HttpAnswer } from './http_client';

const MB = 1024 * 1024;
const TIMEOUTS: FormUploadTimeouts = { sendStallMs: 60_000, answerMs: 60_000, receiveGapMs: 60_000 };
/** Bigger than what the network between two loopback sockets holds for a peer that does not read. */
const PHOTO_BYTES = 24 * MB;

type Outcome = { answer: HttpAnswer } | { error: unknown } | undefined;

/**
 * Real setImmediate turns let socket events and promise callbacks run without moving the fake
 * clock.
 */
const turns = async (count = 20) => {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Lets the network run until the condition holds; the fake clock stays where it is. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Counts turns, not time: the clock is fake, so a limit in milliseconds would never run out.
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 1000) throw new Error(`Still waiting for ${what}`);
    await turns(1);
  }
}

/** Moves the fake clock and lets the network catch up. */
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await turns();
}

function photoForm(bytes: number): FormData {
  const form = new FormData();
  form.append('dados', '{"login":"tok"}');
  form.append('imagem', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'DOC_05032025140709.jpg');
  return form;
}

describe('postForm: the time-outs of an upload over a slow uplink', () => {
  let server: PacedServer;
  let uninstall: () => void;
  let outcome: Outcome;

  beforeEach(async () => {
    // Timers are faked so that minutes pass at once; the functions listed stay real, because the
    // network and turns() need the event loop to go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    uninstall = installXmlHttpRequest();
    server = await startPacedServer();
    outcome = undefined;
  });

  afterEach(async () => {
    // Real timers come back first, so that closing the server cannot hang on a clock nobody moves.
    jest.useRealTimers();
    await server.close();
    uninstall();
  });

  async function upload(bytes: number): Promise<void> {
    // Not awaited, since the tests act while the upload is under way. Both results are stored, so
    // a failure is no unhandled rejection.
    postForm({ url: `${server.url}/processa_leituras_app`, label: 'processa_leituras_app', body: photoForm(bytes) }, TIMEOUTS).then(
      (answer) => (outcome = { answer }),
      (error: unknown) => (outcome = { error }),
    );
    await server.arrived();
  }

  async function settled(): Promise<Outcome> {
    await until(() => outcome !== undefined, 'the outcome');
    return outcome;
  }

  it('succeeds when the body takes longer than the answer time-out to go out but never stalls', async () => {
    await upload(PHOTO_BYTES);
    // Twelve steps of 10 s make 120 s, twice each limit, but every step reads 1 MB and so no pause
    // reaches 60 s. Only half of the 24 MB has been read by then, so the upload is still going.
    for (let step = 0; step < 12; step += 1) {
      await server.read(MB);
      await advance(10_000);
    }
    expect(outcome).toBeUndefined();
    await server.readAll();
    server.beginAnswer(200, '{"status":true,');
    server.finish('"mensagem":"verde|Acesso liberado"}');
    expect(await settled()).toEqual({ answer: { status: 200, ok: true, body: { status: true, mensagem: 'verde|Acesso liberado' } } });
    expect(server.received).toBe(server.expected);
  });

  it('fails as a time-out once the body makes no progress for the stall limit', async () => {
    await upload(PHOTO_BYTES);
    await server.read(MB);
    // Waits for the buffers to fill, so that the last progress comes before the clock moves and
    // the stall is measured from there.
    await untilSendingStops();
    // At 59,999 ms the upload must still be alive; the one millisecond after it reaches the limit.
    await advance(TIMEOUTS.sendStallMs - 1);
    expect(outcome).toBeUndefined();
    await advance(1);
    expect(await settled()).toEqual({ error: expect.objectContaining({ kind: 'timeout' }) });
    expect((outcome as { error: ApiError }).error).toBeInstanceOf(ApiError);
  });

  it('counts the answer time-out from the moment the whole body is out', async () => {
    await upload(2 * MB);
    await server.readAll();
    // The clock has not moved so far, so the full answer time-out is still ahead when the body is
    // out.
    await until(() => NodeXmlHttpRequest.made[0].uploadDone, 'the whole body to go out');
    await advance(TIMEOUTS.answerMs - 1);
    expect(outcome).toBeUndefined();
    await advance(1);
    expect(await settled()).toEqual({ error: expect.objectContaining({ kind: 'timeout' }) });
  });

  it.each([
    ['a pause shorter than the gap limit is waited out', TIMEOUTS.receiveGapMs - 1, 'answer'],
    ['a pause as long as the gap limit is a time-out', TIMEOUTS.receiveGapMs, 'error'],
  ])('while the answer arrives, %s', async (_case, pauseMs, expected) => {
    // A small body goes out quickly, leaving only the pause in the answer to be tested.
    await upload(1024);
    await server.readAll();
    server.beginAnswer(200, '{"status":true,');
    await turns();
    await advance(pauseMs);
    // In the second case the time-out has already fired after 60,000 ms, and this late rest of the
    // answer must not change the outcome.
    server.finish('"mensagem":"verde|ok"}');
    expect(Object.keys((await settled()) ?? {})).toEqual([expected]);
  });
});
