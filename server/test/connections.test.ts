import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { digestOf, DEMO_PASSWORD, login, readingsForm, startTestServer } from './support';

type Drip = { socket: Socket; sent: () => number; closed: Promise<string> };

/** A client that sends `head` and then one byte of `rest` every 50 ms, never idle long enough to be cut for silence. */
function drip(url: string, head: string, rest: string): Drip {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let sent = 0;
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  socket.write(head);
  const timer = setInterval(() => {
    if (sent < rest.length && socket.writable) socket.write(rest[sent++]);
  }, 50);
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(received);
    }),
  );
  return { socket, sent: () => sent, closed };
}

const jsonHead = (length: number) => `POST /api/valida_ingresso_app HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('connection time-outs', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ timeouts: { requestMs: 600, headersMs: 400, idleMs: 5_000 } });
  });
  after(() => server.close());

  test('a client dripping its body is cut by the request time-out', async () => {
    const body = '{"codigo_ingresso":"DEMO-0001"}'.padEnd(2000, ' ');
    const client = drip(server.url, jsonHead(body.length), body);
    const answer = await client.closed;
    assert.ok(client.sent() < body.length, 'cut before the body was complete');
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  test('a client dripping its headers is cut by the headers time-out', async () => {
    const client = drip(server.url, 'GET /api/consulta_login/portaria/', digestOf(DEMO_PASSWORD).repeat(20));
    await client.closed;
    assert.ok(client.sent() < 64 * 20);
  });
});

describe('shutdown', () => {
  test('lets a request in flight finish, cuts a dripping one after the grace, and ends', async () => {
    const server = await startTestServer({ timeouts: { shutdownMs: 1_000, requestMs: 60_000 } });
    const token = await login(server.url);
    const dripping = drip(server.url, jsonHead(5000), ' '.repeat(5000));
    const { hostname, port } = new URL(server.url);
    const form = readingsForm(token, [{ step: 0, tipo: null, codigo_ingresso: 'DEMO-0009', grupo_ingresso: null }]);
    const encoded = new Response(form);
    const type = encoded.headers.get('content-type');
    const body = Buffer.from(await encoded.arrayBuffer());
    const inFlight = connect(Number(port), hostname);
    let answer = '';
    inFlight.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const answered = new Promise((resolve) => inFlight.once('close', resolve));
    inFlight.write(`POST /endpoint.php/processa_leituras_app HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`);
    inFlight.write(body.subarray(0, 40));
    await new Promise((resolve) => setTimeout(resolve, 100));

    const closing = server.close();
    // The rest of the body without ending the socket: a client that half-closes before its answer
    // asks Node to drop the request, and no phone does that.
    inFlight.write(body.subarray(40));
    await closing;
    await answered;
    await dripping.closed;
    assert.match(answer, /^HTTP\/1\.1 200/, 'the request in flight got its answer');
    assert.match(answer, /"status":false/, 'a plain ticket has no readings to upload');
    assert.ok(dripping.sent() < 5000, 'the dripping client was cut');
  });
});

function makeCertificate(dir: string): { cert: string; key: string } | null {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return { cert, key };
}

describe('HTTPS with a certificate and key', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tls-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('serves the app and its web service over TLS, and the environment file says https', async (t) => {
    const files = makeCertificate(dir);
    if (files === null) {
      t.skip('openssl não está instalado: o teste de HTTPS precisa dele para gerar um certificado');
      return;
    }
    const server = await startTestServer({ tls: { certFile: files.cert, keyFile: files.key } });
    try {
      assert.match(server.url, /^https:\/\//);
      const ca = fs.readFileSync(files.cert);
      const get = (route: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          httpsRequest(server.url + route, { ca }, (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          })
            .on('error', reject)
            .end();
        });
      assert.equal((await get('/assets/.env')).body, `BASE_URL=${server.url}/api/\n`);
      const loginAnswer = await get(`/api/consulta_login/portaria/${digestOf(DEMO_PASSWORD)}`);
      assert.equal(JSON.parse(loginAnswer.body).status, 'true');
      await assert.rejects(fetch(`${server.url.replace('https:', 'http:')}/assets/.env`), 'no plain HTTP on the TLS port');
    } finally {
      await server.close();
    }
  });
});
