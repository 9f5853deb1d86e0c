import { connect } from 'node:net';

const BOUNDARY = 'velmora-test-boundary';
const CHUNK = 64 * 1024;

export type Part = { name: string; text: string } | { name: string; fileName: string; bytes: number };

export type SlowUpload = {
  /** The answer, as soon as it is in, with how many body bytes had been sent by then. */
  answer: Promise<{ status: number; body: string; sentWhenAnswered: number }>;
  /** Resolves with the bytes sent once the client stopped: all sent, or cut by the server. */
  done: Promise<number>;
  abort(): void;
};

function head(part: Part): string {
  const disposition = 'fileName' in part ? `form-data; name="${part.name}"; filename="${part.fileName}"` : `form-data; name="${part.name}"`;
  const type = 'fileName' in part ? '\r\nContent-Type: application/octet-stream' : '';
  return `--${BOUNDARY}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`;
}

const partLength = (part: Part) => Buffer.byteLength(head(part)) + ('text' in part ? Buffer.byteLength(part.text) : part.bytes) + 2;

/**
 * A multipart upload over a bare socket, the file a chunk at a time and each chunk only once the
 * socket took the last one, as a phone on a slow uplink sends it. Like a hostile client, it goes
 * on sending whatever the service answers, until the service closes the connection.
 */
export function slowUpload(url: string, parts: Part[], paceMs = 5): SlowUpload {
  const { hostname, port, pathname } = new URL(url);
  const closing = `--${BOUNDARY}--\r\n`;
  const length = parts.reduce((total, part) => total + partLength(part), 0) + closing.length;
  const socket = connect(Number(port), hostname);
  let sent = 0;
  let stopped = false;
  socket.on('error', () => (stopped = true));
  socket.on('close', () => (stopped = true));

  const answer = new Promise<{ status: number; body: string; sentWhenAnswered: number }>((resolve, reject) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return;
      const bodyLength = Number(/\r\ncontent-length: (\d+)/i.exec(received.slice(0, end))?.[1] ?? 0);
      if (received.length - end - 4 < bodyLength) return;
      const body = Buffer.from(received.slice(end + 4, end + 4 + bodyLength), 'latin1').toString('utf8');
      resolve({ status: Number(received.slice(9, 12)), body, sentWhenAnswered: sent });
    });
    socket.on('close', () => reject(new Error('conexão fechada sem resposta')));
  });
  answer.catch(() => undefined);

  const write = (data: Buffer | string) =>
    new Promise<void>((resolve) => {
      if (stopped) return resolve();
      sent += Buffer.byteLength(data);
      if (socket.write(data)) {
        setTimeout(resolve, paceMs);
        return;
      }
      // A socket the service cut never drains.
      const go = () => {
        socket.off('drain', go);
        socket.off('close', go);
        setTimeout(resolve, paceMs);
      };
      socket.on('drain', go);
      socket.on('close', go);
    });

  const done = (async () => {
    await write(`POST ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`);
    sent = 0;
    for (const part of parts) {
      await write(head(part));
      if ('text' in part) await write(part.text);
      else for (let left = part.bytes; left > 0 && !stopped; left -= CHUNK) await write(Buffer.alloc(Math.min(CHUNK, left), 0xab));
      await write('\r\n');
    }
    await write(closing);
    return sent;
  })();
  return { answer, done, abort: () => socket.destroy() };
}
