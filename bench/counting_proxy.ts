import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What went between the on-site server and central since the last `reset()`. */
export type LinkCount = { requests: number; bytes: number; cycles: number };

/**
 * The venue's uplink as an HTTP hop that counts requests and bytes both ways. A sync cycle ends
 * with the last table of a whole copy (producers) or with a feed page that says there is no more.
 */
export async function startCountingProxy(target: string): Promise<{ url: string; reset(): LinkCount; close(): Promise<void> }> {
  let count: LinkCount = { requests: 0, bytes: 0, cycles: 0 };
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(incoming.url ?? '/', target);
      const forward = httpRequest(url.href, { method: incoming.method, headers: { ...incoming.headers, host: url.host } }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          const answerBody = Buffer.concat(parts);
          count.requests += 1;
          count.bytes += body.length + answerBody.length + JSON.stringify(incoming.headers).length + JSON.stringify(answer.headers).length;
          const route = incoming.url ?? '';
          if (route.startsWith('/sync/v1/tables/producers')) count.cycles += 1;
          if (route.startsWith('/sync/v1/changes?') && answer.statusCode === 200 && JSON.parse(answerBody.toString()).more === false) count.cycles += 1;
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers).end(answerBody);
        });
      });
      forward.on('error', () => outgoing.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    reset() {
      const last = count;
      count = { requests: 0, bytes: 0, cycles: 0 };
      return last;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
