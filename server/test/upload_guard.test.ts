/*
 * Sends document photos to the readings upload and checks what the service does when the sender
 * has no session, sends too slowly, arrives in numbers, meets a full disk or loses the service
 * halfway. Slow clients show whether an answer comes before the photo has been read, and complete
 * forms show that a gate is still served. Servers started in the test's own process allow direct
 * database checks; separate processes are used where memory, log output or sudden death matters.
 * Photo folders are inspected as well as answers, since a refused or interrupted upload must leave
 * nothing in them.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { photoFor, ticketStatus } from './inspect';
import { slowUpload, type Part } from './slow_upload';
import { sha256Hex } from '../common/digest';
import type { SqlParams } from '../sql/sql_database';
import { DEMO_PASSWORD, digestOf, login, postForm, postJson, readingsForm, spawnService, startTestServer, validationBody, type ServiceProcess } from './support';

const UPLOAD = '/endpoint.php/processa_leituras_app';
/**
 * Sixty-four hex digits, the same shape as the tokens otherProducerSession makes, but no test
 * stores a session for it.
 */
const MADE_UP_TOKEN = 'e'.repeat(64);
/**
 * 9,961,472 bytes. The early-refusal tests allow less than a quarter of it, 2,490,368 bytes, to
 * have left the client by the time of the answer.
 */
const PHOTO_BYTES = Math.round(9.5 * 1024 * 1024);
/**
 * 4 + 4096 = 4100 bytes: small enough for the 64 KiB file system further down, and a known length
 * to compare with the file on disk after the restart.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 4096 }, (_, i) => i % 251)]);

const dados = (token: string, code = 'DEMO-DOC-05') =>
  JSON.stringify({ login: token, leituras: [{ step: 0, tipo: null, codigo_ingresso: code, grupo_ingresso: null }] });
const photoPart: Part = { name: 'imagem', fileName: '/data/DEMO-DOC-05_01022026090503.jpg', bytes: PHOTO_BYTES };

/**
 * Reads the resident memory from Linux's /proc, so the memory test depends on that platform. A
 * status without the VmRSS line counts as 0, while a process that is gone makes the read throw.
 */
function rssKiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match === null ? 0 : Number(match[1]);
}

describe('a readings upload from someone without a session', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The order of the fields decides the status. With "dados" first the service has a token to look
  // up and answers 401; with the photo first it has none yet and answers 400 without reading on to
  // find one.
  for (const [label, parts, status] of [
    ['"dados" first: refused for its session before the photo is read', [{ name: 'dados', text: dados(MADE_UP_TOKEN) }, photoPart], 401],
    ['the photo first: refused before it is read', [photoPart, { name: 'dados', text: dados(MADE_UP_TOKEN) }], 400],
  ] as const) {
    test(label, async () => {
      const upload = slowUpload(server.url + UPLOAD, [...parts]);
      const answer = await upload.answer;
      upload.abort();
      assert.equal(answer.status, status);
      assert.equal(typeof JSON.parse(answer.body).erro, 'string');
      // Some of the photo is already on its way when the answer arrives, so the check sets a bound
      // and does not ask for zero.
      assert.ok(answer.sentWhenAnswered < PHOTO_BYTES / 4, `answered after ${answer.sentWhenAnswered} bytes of ${PHOTO_BYTES}`);
    });
  }

  test('no more uploads at once than the cap; the next is told to come back', async () => {
    const capped = await startTestServer({ maxUploads: 2 });
    try {
      const token = await login(capped.url);
      const holding = [0, 1].map(() => slowUpload(capped.url + UPLOAD, [{ name: 'dados', text: dados(token) }, photoPart], 50));
      // Both hold their slot once the service has their "dados" and is writing their photos.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const third = await postForm(capped.url, UPLOAD, readingsForm(token, [{ step: 0, tipo: null, codigo_ingresso: 'DEMO-DOC-06', grupo_ingresso: null }]));
      assert.equal(third.status, 503);
      for (const upload of holding) upload.abort();
    } finally {
      await capped.close();
    }
  });
});

/**
 * An upload with a valid session that sends 600 bytes every 100 ms, above the body floor: the
 * answer, if one comes, and whether the service cut it.
 */
function trickleWithSession(base: string, token: string, address: string): { status(): number; stop(): void } {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  // The service is expected to cut some of these connections, and a socket error without a
  // listener would bring down the test process.
  socket.on('error', () => undefined);
  // The photo part is opened and never closed. At about 6,000 bytes a second the promised
  // 5,000,000 would take some 14 minutes, so the upload cannot finish during a test and holds its
  // slot until one side ends it.
  const body = `--b\r\nContent-Disposition: form-data; name="dados"\r\n\r\n${dados(token)}\r\n--b\r\nContent-Disposition: form-data; name="imagem"; filename="doc.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  socket.write(
    `POST ${UPLOAD} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${address}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n${body}`,
  );
  const timer = setInterval(() => socket.writable && socket.write(Buffer.alloc(600, 0xab)), 100);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.once('close', () => clearInterval(timer));
  // Characters 9 to 11 of "HTTP/1.1 503 ..." are the status code. Before anything is received the
  // result is 0, which the tests read as an upload still being held.
  return { status: () => Number(received.slice(9, 12)), stop: () => socket.destroy() };
}

/**
 * Logs in with the password's digest, under a forwarded address of the caller's choosing, so that
 * sessions made on one machine appear to come from different phones.
 */
async function sessionFor(base: string, address: string, user = 'portaria'): Promise<string> {
  const response = await fetch(`${base}/api/consulta_login/${user}/${digestOf(DEMO_PASSWORD)}`, { headers: { 'x-forwarded-for': address } });
  return ((await response.json()) as { token_login: string }).token_login;
}

describe('uploads with valid sessions trickling just above the floor', () => {
  test('sixteen of them from two addresses beside real uploads of the same producer and of another', async () => {
    const server = await startTestServer({ trustedProxies: ['127.0.0.1'], timeouts: { uploadSlotMs: 1_000 } });
    const trickles: ReturnType<typeof trickleWithSession>[] = [];
    try {
      const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => sessionFor(server.url, `198.51.100.${10 + i}`)));
      // Each of the eight sessions is used twice, once from each address: trickles 0 and 8 share
      // the first token, 1 and 9 the second. No session goes over two uploads, so it is the
      // producer's share that refuses the other eight.
      for (let i = 0; i < 16; i++) trickles.push(trickleWithSession(server.url, tokens[i % 8], i < 8 ? '198.51.100.1' : '198.51.100.2'));
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // After 1.5 seconds the eight holders are past their one-second slot time and still uncut:
      // age alone does not end an upload. The order of arrival is not fixed, hence the sort, which
      // puts the zeros first.
      assert.deepEqual(trickles.map((trickle) => trickle.status()).sort(), [...Array(8).fill(0), ...Array(8).fill(503)], 'one producer holds half the slots');

      const post = (token: string, address: string, entries: Parameters<typeof readingsForm>[1]) =>
        fetch(`${server.url}${UPLOAD}`, { method: 'POST', headers: { 'x-forwarded-for': address }, body: readingsForm(token, entries) }).then(
          async (response) => ({ status: response.status, body: (await response.json()) as unknown }),
        );
      // A fresh session from an address that no trickle uses, but of the same producer, whose
      // whole share is taken at this point.
      const phone = await sessionFor(server.url, '203.0.113.30');
      const { body } = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, phone, 'DEMO-PUL-04'));
      const same = await post(phone, '203.0.113.30', [
        { step: 0, tipo: null, codigo_ingresso: 'DEMO-PUL-04', grupo_ingresso: null },
        { step: 1, tipo: 'leituraqr', codigo_ingresso: 'PUL-0034', grupo_ingresso: body.outras_leituras[0].grupo_ingresso },
      ]);
      assert.deepEqual(same, { status: 200, body: { status: true, mensagem: 'verde|Acesso liberado' } }, "another phone of the flooding producer's staff");
      // 408 marks a trickle the service ended to free its slot. The loop looks every 50 ms for at
      // most two seconds, and exactly one is expected because only one newcomer needed room.
      const cut = () => trickles.filter((trickle) => trickle.status() === 408).length;
      for (let i = 0; i < 40 && cut() === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(cut(), 1, 'the oldest trickle gave its slot up');

      const other = await otherProducerSession(server);
      // These two fill the allowance of a single session. The third upload with that token is
      // refused, while a new session of the same producer is served, so the limit met here belongs
      // to the session and not to the producer.
      const ownTrickles = [0, 1].map(() => trickleWithSession(server.url, other, '203.0.113.40'));
      trickles.push(...ownTrickles);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Only the status is compared for this entry: it tells whether the service took the upload,
      // not what it decided about the ticket.
      const entry = [{ step: 0, tipo: null, codigo_ingresso: 'DEMO-0150', grupo_ingresso: null }];
      assert.equal((await post(other, '203.0.113.40', entry)).status, 503, 'one session holds two slots at most');
      assert.equal((await post(await otherProducerSession(server), '203.0.113.41', entry)).status, 200, "another producer's phone is served");
    } finally {
      for (const trickle of trickles) trickle.stop();
      await server.close();
    }
  });
});

/** A session of a producer of its own, as the users command line and a login would make it. */
async function otherProducerSession(server: RunningServer): Promise<string> {
  const idOf = async (sql: string, params: SqlParams = []) => ((await server.db.get<{ id: number }>(`${sql} RETURNING id`, params)) as { id: number }).id;
  // The producer is looked up before it is inserted, so a second call adds another user and
  // session to the same "Outra" and both count against one producer's share.
  const producer = (await server.db.get<{ id: number }>(`SELECT id FROM producers WHERE name = 'Outra'`))?.id ?? (await idOf(`INSERT INTO producers (name) VALUES ('Outra')`));
  // The session is written straight to its table, so nobody logs in as this user and the salt and
  // hash are one-byte fillers. The random suffix keeps the logins of repeated calls apart.
  const user = await idOf(
    `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, 'Outra', 0, ?, ?)`,
    [producer, `outra-${randomBytes(4).toString('hex')}`, Buffer.alloc(1), Buffer.alloc(1)],
  );
  const token = randomBytes(32).toString('hex');
  // The table holds the token's SHA-256 and the caller gets the token itself, which is what
  // "dados" must carry.
  await server.db.run(`INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, '2026-12-01 00:00:00')`, [sha256Hex(token), user]);
  return token;
}

describe('the service process under twenty 9.5 MiB uploads with a made-up token', () => {
  let service: ServiceProcess;
  before(async () => {
    service = await spawnService({ VELMORA_DB: ':memory:', VELMORA_ACCESS_LOG: 'off' });
  });
  after(() => service.stop());

  test('keeps its memory flat: no upload is held in memory', async () => {
    // One smaller upload goes through first, so that what the service allocates on first use is
    // already in the baseline and is not taken for growth.
    const warmUp = slowUpload(service.url + UPLOAD, [{ name: 'dados', text: dados(MADE_UP_TOKEN) }, { name: 'imagem', fileName: 'a.jpg', bytes: 1024 * 1024 }]);
    await warmUp.answer;
    await warmUp.done;
    const baseline = rssKiB(service.pid);
    let peak = baseline;
    // Memory is sampled every 20 ms because a reading at the end would miss a rise that had
    // already been released.
    const sampler = setInterval(() => (peak = Math.max(peak, rssKiB(service.pid))), 20);
    try {
      const uploads = Array.from({ length: 20 }, () => slowUpload(service.url + UPLOAD, [{ name: 'dados', text: dados(MADE_UP_TOKEN) }, photoPart]));
      const answers = await Promise.all(uploads.map((upload) => upload.answer));
      const sent = await Promise.all(uploads.map((upload) => upload.done));
      // Refused for the session, or for the cap on uploads at once; either way before the photo.
      assert.ok(answers.every((a) => a.status === 401 || a.status === 503), JSON.stringify(answers.map((a) => a.status)));
      // Were every upload turned away by the cap, the refusal for a missing session would not have
      // been exercised under load.
      assert.ok(answers.some((a) => a.status === 401));
      // Flat memory proves something only if the bytes were really sent: more than 95 of the 190
      // MiB must have left the clients.
      assert.ok(sent.reduce((a, b) => a + b, 0) > 10 * PHOTO_BYTES, 'the clients went on sending their photos after the answer');
    } finally {
      clearInterval(sampler);
    }
    const growthMiB = (peak - baseline) / 1024;
    assert.ok(growthMiB < 40, `the service grew by ${growthMiB.toFixed(1)} MiB for ${((20 * PHOTO_BYTES) / 2 ** 20).toFixed(0)} MiB sent`);
  });
});

/** The service as a child process that dies the moment an upload's photo has its final name, before the commit. */
function startCrashingService(dbPath: string, photosDir: string): Promise<{ url: string; pid: number; exited: Promise<void> }> {
  // The paths go through JSON.stringify to become valid string literals inside the script. SIGKILL
  // cannot be handled, so no clean-up runs in the child, and the printed URL line is how the
  // parent learns the port the system chose.
  const script = `
    const { startServer } = require(${JSON.stringify(path.join(__dirname, '..', 'app.ts'))});
    startServer({ port: 0, dbPath: ${JSON.stringify(dbPath)}, photosDir: ${JSON.stringify(photosDir)}, staticDir: '/nonexistent', demoPassword: 'velmora',
      afterPhotoPlaced: () => process.kill(process.pid, 'SIGKILL') }).then((s) => console.log('URL ' + s.url));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /URL (\S+)/.exec(chunk.toString());
      if (match) resolve({ url: match[1], pid: child.pid as number, exited });
    });
    // Rejects only when the child ends before its URL is read. After that the promise is settled,
    // and the planned crash reaches the caller through "exited".
    child.once('exit', (code) => reject(new Error(`saiu com ${code} antes de abrir`)));
  });
}

describe('a crash between the photo write and the commit', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('leaves no orphan after the next start, and the gate can send the upload again', async () => {
    const dbPath = path.join(dir, 'velmora.db');
    const photos = path.join(dir, 'photos');
    const crashing = await startCrashingService(dbPath, photos);
    const token = await login(crashing.url);
    const { body } = await postJson(crashing.url, '/api/valida_ingresso_app', validationBody(crashing.url, token, 'DEMO-DOC-07'));
    const group = body.outras_leituras[0].grupo_ingresso;
    const entries = [
      { step: 0, tipo: null, codigo_ingresso: 'DEMO-DOC-07', grupo_ingresso: null },
      { step: 1, tipo: 'leituraqr', codigo_ingresso: 'PUL-0070', grupo_ingresso: group },
      { step: 2, tipo: 'foto', codigo_ingresso: null, grupo_ingresso: null },
    ];
    // The process dies while handling this request, so the client gets a broken connection and no
    // status. Waiting for the exit afterwards makes sure the folder is no longer changing when it
    // is read.
    await assert.rejects(postForm(crashing.url, UPLOAD, readingsForm(token, entries, { bytes: JPEG, name: 'doc.jpg' })));
    await crashing.exited;
    assert.equal(fs.readdirSync(photos).length, 1, 'the photo had its final name when the process died');
    // A temporary of another upload the dead process was receiving, named as the service names them: this machine, then the process.
    const machine = createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8);
    // The name carries the dead process's number, so the restarted service can tell that nobody is
    // still writing the file.
    fs.writeFileSync(path.join(photos, `.upload-${machine}-${crashing.pid}-0123456789abcdef.part`), 'half a photo');

    // The same database and folder are used again. The session lives in the database, so the old
    // token and the reading group stay valid and the gate repeats exactly the upload it lost.
    const restarted = await startTestServer({ dbPath, photosDir: photos });
    try {
      assert.deepEqual(fs.readdirSync(photos), [], 'the orphan and the temporary are swept');
      assert.equal((await ticketStatus(restarted.db, 'DEMO-DOC-07'))?.usedAt, null, 'the admission was never committed');
      const again = await postForm(restarted.url, UPLOAD, readingsForm(token, entries, { bytes: JPEG, name: 'doc.jpg' }));
      assert.deepEqual(again.body, { status: true, mensagem: 'verde|Acesso liberado' });
      const photo = await photoFor(restarted.db, 'DEMO-DOC-07');
      assert.equal(photo?.bytesOnDisk, JPEG.length);
      assert.deepEqual(fs.readdirSync(photos), [path.basename(photo?.path ?? '')]);
    } finally {
      await restarted.close();
    }
  });
});

/** A folder on a file system of 64 KiB, or null where this machine may not mount one. */
function tinyFolder(dir: string): string | null {
  const mountPoint = path.join(dir, 'tiny');
  fs.mkdirSync(mountPoint);
  try {
    // Mounting needs a privilege many machines do not give. A refusal becomes null, and the test
    // is then skipped instead of failing.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return mountPoint;
  } catch {
    return null;
  }
}

describe('a photo the disk cannot take', () => {
  test("is answered 507 as the service's fault, and logged with its cause", async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-full-'));
    const photos = tinyFolder(dir);
    if (photos === null) {
      fs.rmSync(dir, { recursive: true, force: true });
      t.skip('sem permissão para montar um tmpfs pequeno');
      return;
    }
    // The database stays in memory, so the photo is what runs out of room.
    const service = await spawnService({ VELMORA_DB: ':memory:', VELMORA_PHOTOS_DIR: photos, VELMORA_ACCESS_LOG: 'off' });
    try {
      const token = await login(service.url);
      const { body } = await postJson(service.url, '/api/valida_ingresso_app', validationBody(service.url, token, 'DEMO-DOC-13'));
      const entries = [
        { step: 0, tipo: null, codigo_ingresso: 'DEMO-DOC-13', grupo_ingresso: null },
        { step: 1, tipo: 'leituraqr', codigo_ingresso: 'PUL-0073', grupo_ingresso: body.outras_leituras[0].grupo_ingresso },
        { step: 2, tipo: 'foto', codigo_ingresso: null, grupo_ingresso: null },
      ];
      // 256 KiB is four times what the file system holds, so the write must fail partway; the
      // 4100-byte photo sent later fits.
      const big = new Uint8Array(256 * 1024).fill(0xab);
      const answer = await postForm(service.url, UPLOAD, readingsForm(token, entries, { bytes: big, name: 'doc.jpg' }));
      assert.equal(answer.status, 507);
      assert.match(answer.body.erro, /sem espaço.*operador/);
      assert.match(service.output(), /foto de documento não gravada.*\n?.*ENOSPC/);
      assert.deepEqual(fs.readdirSync(photos), [], 'no half-written temporary left');
      // The same entries are accepted now, so the failed upload had neither used the ticket nor
      // bound the band.
      const small = await postForm(service.url, UPLOAD, readingsForm(token, entries, { bytes: JPEG, name: 'doc.jpg' }));
      assert.deepEqual(small.body, { status: true, mensagem: 'verde|Acesso liberado' }, 'the gate sends it again once there is room');
    } finally {
      await service.stop();
      // The service must have stopped, since a file system in use cannot be unmounted, and the
      // unmount must come before the removal, because a mount point cannot be deleted.
      execFileSync('umount', [photos]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
