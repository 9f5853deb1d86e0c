import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { eventually } from './onsite_support';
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

const uploadHead = (length: number, address?: string) =>
  `POST /endpoint.php/processa_leituras_app HTTP/1.1\r\nHost: x\r\n${address === undefined ? '' : `X-Forwarded-For: ${address}\r\n`}` +
  `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;
const dadosPart = (token: string) =>
  `--b\r\nContent-Disposition: form-data; name="dados"\r\n\r\n${JSON.stringify({ login: token, leituras: [{ step: 0, tipo: null, codigo_ingresso: 'DEMO-DOC-11', grupo_ingresso: null }] })}\r\n`;
const photoHead = '--b\r\nContent-Disposition: form-data; name="imagem"; filename="doc.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n';
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe('bodies that trickle', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ timeouts: { bodyMs: 1_000 }, trustedProxies: ['127.0.0.1'] });
  });
  after(() => server.close());

  test('sixteen uploads trickling their "dados" hold no slot: a real upload goes through, and they are cut', async () => {
    const trickles = Array.from({ length: 16 }, () => drip(server.url, uploadHead(200_000), dadosPart('e'.repeat(64)).padEnd(200_000, ' ')));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const token = await login(server.url);
    const { body } = await fetch(`${server.url}/api/valida_ingresso_app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ codigo_ingresso: 'DEMO-DOC-12', login: token, tipo_servidor: '', url_servidor: '', terminal: 'Portão 1' }),
    }).then(async (response) => ({ body: (await response.json()) as { outras_leituras: { grupo_ingresso: number }[] } }));
    const group = body.outras_leituras[0].grupo_ingresso;
    const form = readingsForm(
      token,
      [
        { step: 0, tipo: null, codigo_ingresso: 'DEMO-DOC-12', grupo_ingresso: null },
        { step: 1, tipo: 'leituraqr', codigo_ingresso: 'PUL-0072', grupo_ingresso: group },
        { step: 2, tipo: 'foto', codigo_ingresso: null, grupo_ingresso: null },
      ],
      { bytes: JPEG, name: 'doc.jpg' },
    );
    const real = await fetch(`${server.url}/endpoint.php/processa_leituras_app`, { method: 'POST', body: form });
    assert.deepEqual(await real.json(), { status: true, mensagem: 'verde|Acesso liberado' });
    const cut = await Promise.race([Promise.all(trickles.map((trickle) => trickle.closed)), new Promise((resolve) => setTimeout(resolve, 8_000, 'held'))]);
    assert.notEqual(cut, 'held', 'every trickling upload cut once under the floor');
  });

  test('a JSON body of a few hundred bytes dripped slowly is cut with 408 once its time is up', async () => {
    const body = '{"codigo_ingresso":"DEMO-0001"}'.padEnd(200, ' ');
    const client = drip(server.url, jsonHead(body.length), body);
    const answer = await Promise.race([client.closed, new Promise<string>((resolve) => setTimeout(resolve, 8_000, 'held'))]);
    assert.match(answer, /^HTTP\/1\.1 408/);
    assert.ok(client.sent() < body.length);
  });

  test('an upload with a session that falls below the floor is cut and gives its slot back', async () => {
    const capped = await startTestServer({ timeouts: { bodyMs: 1_000 }, maxUploads: 1 });
    try {
      const token = await login(capped.url);
      const head = dadosPart(token) + photoHead;
      const slow = drip(capped.url, uploadHead(500_000) + head, 'x'.repeat(500_000 - head.length));
      const answer = await Promise.race([slow.closed, new Promise<string>((resolve) => setTimeout(resolve, 8_000, 'held'))]);
      assert.notEqual(answer, 'held');
      const next = () =>
        fetch(`${capped.url}/endpoint.php/processa_leituras_app`, {
          method: 'POST',
          body: readingsForm(token, [{ step: 0, tipo: null, codigo_ingresso: 'DEMO-0009', grupo_ingresso: null }]),
        }).then(async (response) => (await response.arrayBuffer(), response.status));
      await eventually('the slot given back', next, (status) => status !== 503, 5_000);
    } finally {
      await capped.close();
    }
  });

  test('one address holds at most half the upload slots, and a capped number of connections', async () => {
    const capped = await startTestServer({ maxUploads: 4, maxConnectionsPerAddress: 6, trustedProxies: ['127.0.0.2'] });
    try {
      const token = await login(capped.url);
      const head = dadosPart(token) + photoHead;
      const holding = [0, 1].map(() => drip(capped.url, uploadHead(5_000_000) + head, 'x'.repeat(5_000_000 - head.length)));
      await new Promise((resolve) => setTimeout(resolve, 500));
      const third = await fetch(`${capped.url}/endpoint.php/processa_leituras_app`, {
        method: 'POST',
        body: readingsForm(token, [{ step: 0, tipo: null, codigo_ingresso: 'DEMO-0009', grupo_ingresso: null }]),
      });
      assert.equal(third.status, 503);
      await third.arrayBuffer();
      const sockets = Array.from({ length: 6 }, () => drip(capped.url, '', ''));
      const closedAtOnce = await Promise.all(sockets.map((socket) => Promise.race([socket.closed.then(() => true), new Promise((resolve) => setTimeout(resolve, 1_000, false))])));
      assert.ok(closedAtOnce.filter(Boolean).length >= 2, 'past six connections from one address, the next are closed');
      for (const socket of [...holding, ...sockets]) socket.socket.destroy();
    } finally {
      await capped.close();
    }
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
