import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the link does to central's answers on matching paths:
 * - truncate: sends the head and half the body, then breaks the connection;
 * - rewrite: hands the parsed JSON to `rewrite` and sends what it returns (a text is sent as it is).
 */
export type LinkFault =
  | { kind: 'truncate'; match: (path: string) => boolean }
  | { kind: 'rewrite'; match: (path: string) => boolean; rewrite: (json: any) => unknown };

/** The venue's connection to central, as an HTTP hop the test can cut, mend and spoil. */
export interface VenueLink {
  url: string;
  /** Paths of the requests that went through to central, in order. */
  readonly passed: readonly string[];
  setTarget(url: string): void;
  /** Open connections break and new ones are refused, as across a dead uplink. */
  cut(): Promise<void>;
  restore(): Promise<void>;
  spoil(fault: LinkFault | null): void;
  close(): Promise<void>;
}

function forward(target: string, request: IncomingMessage, body: Buffer): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url ?? '/', target);
    const outgoing = httpRequest(url.href, { method: request.method, headers: { ...request.headers, host: url.host } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [key, value] of Object.entries(answer.headers)) {
          if (typeof value === 'string' && !['connection', 'keep-alive', 'transfer-encoding'].includes(key)) headers[key] = value;
        }
        resolve({ status: answer.statusCode ?? 502, headers, body: Buffer.concat(chunks) });
      });
      answer.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export async function startVenueLink(target: string): Promise<VenueLink> {
  let upstream = target;
  let fault: LinkFault | null = null;
  const passed: string[] = [];
  const sockets = new Set<Socket>();

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const path = request.url ?? '/';
    let answer;
    try {
      answer = await forward(upstream, request, Buffer.concat(chunks));
    } catch {
      request.socket.destroy();
      return;
    }
    passed.push(path);
    const active = fault !== null && fault.match(path) ? fault : null;
    if (active?.kind === 'rewrite') {
      const rewritten = active.rewrite(JSON.parse(answer.body.toString('utf8')));
      answer.body = Buffer.from(typeof rewritten === 'string' ? rewritten : JSON.stringify(rewritten));
    }
    answer.headers['content-length'] = String(answer.body.length);
    response.writeHead(answer.status, answer.headers);
    if (active?.kind === 'truncate') {
      response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => request.socket.destroy());
      return;
    }
    response.end(answer.body);
  };

  const server = createServer((request, response) => void handle(request, response));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    passed,
    setTarget: (url) => (upstream = url),
    cut: stop,
    restore: () => listen(port),
    spoil: (next) => (fault = next),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
