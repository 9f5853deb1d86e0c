import { Agent, request } from 'node:http';

export type Sample = { index: number; scheduledAt: number; ms: number; ok: boolean };

/**
 * Sends one request every 1/rate s at its scheduled time whether or not the last has been answered,
 * and times each from its schedule, so a stalled server shows in full and not only for the one
 * request that waited.
 */
export function openLoop(rate: number, send: (index: number) => Promise<boolean>): { samples: Sample[]; stop(): Promise<void> } {
  const samples: Sample[] = [];
  const inFlight = new Set<Promise<void>>();
  const started = performance.now();
  let index = 0;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    const now = performance.now();
    while (started + (index * 1000) / rate <= now) {
      const scheduledAt = started + (index * 1000) / rate;
      const at = index++;
      const sent = send(at).then(
        (ok) => void samples.push({ index: at, scheduledAt, ms: performance.now() - scheduledAt, ok }),
        () => void samples.push({ index: at, scheduledAt, ms: performance.now() - scheduledAt, ok: false }),
      );
      inFlight.add(sent);
      void sent.finally(() => inFlight.delete(sent));
    }
    setTimeout(tick, Math.max(0, started + (index * 1000) / rate - performance.now()));
  };
  tick();
  return {
    samples,
    async stop() {
      stopped = true;
      await Promise.all(inFlight);
    },
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** A JSON POST on kept-alive connections; the answer's text, or an error for a reset or a non-200. */
export function postJson(url: string, body: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(body));
    const outgoing = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => (answer.statusCode === 200 ? resolve(Buffer.concat(chunks).toString()) : reject(new Error(`status ${answer.statusCode}`))));
      answer.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}
