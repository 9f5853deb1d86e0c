/*
 * Sends raw HTTP requests over a TCP socket to a server with a short keep-alive time and checks
 * when it answers and when it closes. The server runs in this same process, so blocking the event
 * loop here stalls it as well. One test lets the keep-alive time pass while a request is waiting;
 * the other leaves the connection idle until the server ends it.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunningServer } from '../app';
import { startTestServer } from './support';

const KEEP_ALIVE_MS = 200;

/** Holds this process's event loop, as a long synchronous write does in the service. */
function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

function answers(socket: Socket): () => Promise<string> {
  // Bytes beyond one answer stay here for the next call, and a call made late still finds what
  // arrived before it.
  let received = '';
  const waiting: (() => void)[] = [];
  socket.on('data', (chunk) => {
    // latin1 gives one character per byte, so string positions agree with content-length, which
    // counts bytes.
    received += chunk.toString('latin1');
    waiting.splice(0).forEach((wake) => wake());
  });
  socket.on('close', () => waiting.splice(0).forEach((wake) => wake()));
  return async () => {
    for (;;) {
      const end = received.indexOf('\r\n\r\n');
      // NaN makes the comparison below false, so the loop goes on waiting while the headers are
      // incomplete.
      const length = end === -1 ? NaN : Number(/content-length: (\d+)/i.exec(received.slice(0, end))?.[1]);
      if (end !== -1 && received.length >= end + 4 + length) {
        const answer = received.slice(0, end + 4 + length);
        received = received.slice(answer.length);
        return answer;
      }
      if (socket.destroyed || socket.readableEnded) throw new Error(`connection closed before the answer: ${JSON.stringify(received)}`);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
}

describe('a kept-alive connection', () => {
  let server: RunningServer;

  before(async () => {
    server = await startTestServer({ timeouts: { keepAliveMs: KEEP_ALIVE_MS } });
  });
  after(() => server.close());

  test('a request that arrived while the service was busy is answered, though the keep-alive time ran out meanwhile', async () => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const next = answers(socket);
    const request = `GET /assets/.env HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`;
    socket.write(request);
    assert.match(await next(), /^HTTP\/1\.1 200/);
    await sleep(KEEP_ALIVE_MS / 2);
    // Inside an I/O callback, as a copy written after central's answer was: the keep-alive time runs out
    // while the request waits, unread, on the socket.
    fs.readFile(__filename, () => {
      socket.write(request);
      // Blocks for 600 ms against a keep-alive time of 200 ms, about half of which has already
      // passed, so the timer is overdue before the request just written can be read.
      busyFor(KEEP_ALIVE_MS * 3);
    });
    assert.match(await next(), /^HTTP\/1\.1 200/);
    socket.destroy();
  });

  test('an idle one is still closed after its keep-alive time', async () => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const next = answers(socket);
    socket.write(`GET /assets/.env HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    assert.match(await next(), /^HTTP\/1\.1 200/);
    // Nothing on this side closes the socket: if the server kept it open, the test would hang here
    // instead of passing.
    await new Promise((resolve) => socket.once('close', resolve));
  });
});
