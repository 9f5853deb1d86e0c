import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A real HTTP server at the far end of a congested uplink: it reads a request's body only as far
 * as the test lets it, and answers only when told to.
 */
export interface PacedServer {
  /** "http://127.0.0.1:PORT". */
  url: string;
  /** Body bytes read so far. */
  readonly received: number;
  /** The body's length, as its header announced it. */
  readonly expected: number;
  /** Resolves once a request has come in (its body still unread). */
  arrived(): Promise<void>;
  /** Reads about `bytes` more of the body, then stops reading again. */
  read(bytes: number): Promise<void>;
  /** Reads the rest of the body. */
  readAll(): Promise<void>;
  /** Sends the answer's headers and the first part of its body; `finish` sends the rest. */
  beginAnswer(status: number, firstPart: string): void;
  finish(lastPart: string): void;
  close(): Promise<void>;
}

export async function startPacedServer(): Promise<PacedServer> {
  let incoming: IncomingMessage | undefined;
  let response: ServerResponse | undefined;
  let received = 0;
  let ended = false;
  let onArrival: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => (onArrival = resolve));
  let onData: () => void = () => undefined;
  const sockets = new Set<Socket>();

  const server = createServer((request, answer) => {
    // Paused before anything listens to it, so the body stays in the network until it is read.
    request.pause();
    incoming = request;
    response = answer;
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      onData();
    });
    request.on('end', () => {
      ended = true;
      onData();
    });
    onArrival();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const readUntil = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      onData = () => {
        if (!done()) return;
        incoming?.pause();
        onData = () => undefined;
        resolve();
      };
      incoming?.resume();
    });

  return {
    url: `http://127.0.0.1:${port}`,
    get received() {
      return received;
    },
    get expected() {
      return Number(incoming?.headers['content-length'] ?? 0);
    },
    arrived: () => arrival,
    read: (bytes) => {
      const target = received + bytes;
      return readUntil(() => ended || received >= target);
    },
    readAll: () => (ended ? Promise.resolve() : readUntil(() => ended)),
    beginAnswer: (status, firstPart) => {
      response?.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response?.write(firstPart);
    },
    finish: (lastPart) => response?.end(lastPart),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
