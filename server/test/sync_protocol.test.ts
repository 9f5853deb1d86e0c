/*
 * Runs a real server and calls its sync routes over HTTP: opening a session, paging through
 * tables, reading the change feed, sending up admissions and running into the rate limits, and
 * last the local endpoint as a page on another origin calls it. Each describe block starts a
 * server of its own, and the tests in a block mostly share it, so what one test stores is there
 * for the next. That is why the admission tests each use ticket codes of their own. Where an
 * answer does not prove the effect, the test looks into the database through server.db.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { sha256Hex } from '../common/digest';
import { demoEventIds, ticketStatus } from './inspect';
import { LOCAL_ROUTE, syncToken } from './onsite_support';
import { colour, DEMO_PASSWORD, digestOf, get, login, postJson, startTestServer, validationBody, type Answer } from './support';
import { zonedStamp } from '../common/time';
import { MAX_TABLE_PAGE_ROWS, NEXT_PAGE_HEADER } from '../sync/sync_limits';

const DIGEST = digestOf(DEMO_PASSWORD);

/**
 * One admission as an on-site server sends it. The id is what a repeat is known by, so it must
 * stay with its ticket, and admittedAt must name its zone; the tests below show a batch refused
 * without one.
 */
type Entry = { id: string; code: string; terminal: string; userId: number | null; admittedAt: string };

// An hour ago, on the minute: a time central takes from an on-site server.
const LATELY = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 3600_000).toISOString();

/**
 * Makes a valid admission with a fresh id at each call. Two calls for one code are therefore two
 * admissions, while sending the same object twice is a repeat. The overrides are spread last, so a
 * case names just the field it is about.
 */
const entry = (code: string, overrides: Partial<Entry> = {}): Entry => ({
  id: randomUUID(),
  code,
  terminal: 'Portão Local',
  userId: null,
  admittedAt: LATELY,
  ...overrides,
});

describe('the sync session', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The status tells two kinds of refusal apart: 400 when the body itself is malformed, as with a
  // plain password where a digest belongs, and 401 when it is well formed but the login, the
  // password or the user's rights do not allow a session.
  for (const [label, body, status] of [
    ['a wrong password', { login: 'produtor', passwordDigest: digestOf('errada') }, 401],
    ['an unknown login', { login: 'ninguem', passwordDigest: DIGEST }, 401],
    ['a gate user without the right to run a local server', { login: 'portaria', passwordDigest: DIGEST }, 401],
    ['the plain password instead of its digest', { login: 'produtor', passwordDigest: DEMO_PASSWORD }, 400],
    ['no digest', { login: 'produtor' }, 400],
  ] as const) {
    test(`is refused for ${label}`, async () => {
      const answer = await postJson(server.url, '/sync/v1/session', body);
      assert.equal(answer.status, status);
      assert.equal(typeof answer.body.erro, 'string');
    });
  }

  test('opens for the producer; central keeps only the token digest, and the app never takes it for a gate session', async () => {
    const token = await syncToken(server.url, DIGEST);
    assert.match(token, /^[0-9a-f]{64}$/);
    const stored = (await server.db.all<{ token_hash: string }>('SELECT token_hash FROM sync_sessions')).map((row) => row.token_hash);
    // Compared as a whole list, so it also shows that the refused logins tested before this one
    // stored no session.
    assert.deepEqual(stored, [sha256Hex(token)]);
    assert.equal((await get(server.url, `/api/eventos_ts_produtor/${token}`)).status, 401);

    const page = (authorization: string) => get(server.url, '/sync/v1/tables/producers', { authorization });
    assert.equal((await page(`Bearer ${token}`)).status, 200);
    const gateToken = await login(server.url, 'produtor');
    // Each header misses the accepted one in a single respect: nothing sent, a gate session's
    // token, the token in another letter case, no scheme, and the wrong scheme.
    for (const authorization of ['', `Bearer ${gateToken}`, `Bearer ${token.toUpperCase()}`, token, `Basic ${token}`]) {
      assert.equal((await page(authorization)).status, 401, authorization);
    }
    // Puts the expiry in the past instead of waiting for it. There is no WHERE, so every sync
    // session on this server ends here, and the step has to stay after the checks that need the
    // token to work.
    await server.db.run(`UPDATE sync_sessions SET expires_at = '2000-01-01T00:00:00.000Z'`);
    assert.equal((await page(`Bearer ${token}`)).status, 401, 'an expired session');
  });
});

describe('the tables an on-site server copies', () => {
  let server: RunningServer;
  let bearer: Record<string, string>;
  // Reads bearer at the time of the call, so it can be defined here although the token is only
  // fetched in the before hook.
  const page = (route: string) => get(server.url, `/sync/v1/tables/${route}`, bearer);

  before(async () => {
    server = await startTestServer();
    bearer = { authorization: `Bearer ${await syncToken(server.url, DIGEST)}` };
    // Another producer on the same central, with an event, a sale and a ticket of its own.
    const insert = async (sql: string, params: number[] = []) => ((await server.db.get<{ id: number }>(`${sql} RETURNING id`, params)) as { id: number }).id;
    // The rows go in from parent to child, because each insert needs the id returned by an earlier
    // one. Two branches start at the event, one down to the lot and one down to the sale, and the
    // ticket joins them. Its code ALHEIO-1 is what the paging test leaves out of its expected
    // list.
    const producer = await insert(`INSERT INTO producers (name) VALUES ('Outra')`);
    const event = await insert(
      `INSERT INTO events (producer_id, event_group_id, title, venue, city, starts_at) VALUES (?, 9, 'Alheio', 'X', 'Y', '2026-12-01 20:00:00')`,
      [producer],
    );
    const date = await insert(`INSERT INTO event_dates (event_id, description, starts_at) VALUES (?, 'd', '2026-12-01 20:00:00')`, [event]);
    const group = await insert(`INSERT INTO ticket_groups (event_date_id, name) VALUES (?, 'g')`, [date]);
    const type = await insert(`INSERT INTO ticket_types (ticket_group_id, name, readings) VALUES (?, 't', 'none')`, [group]);
    const lot = await insert(`INSERT INTO lots (ticket_type_id, name, price_cents) VALUES (?, 'l', 100)`, [type]);
    const pos = await insert(`INSERT INTO points_of_sale (event_id, name) VALUES (?, 'p')`, [event]);
    const sale = await insert(`INSERT INTO sales (point_of_sale_id, sold_at, status) VALUES (?, '2026-11-01 10:00:00', 'paid')`, [pos]);
    await insert(`INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES ('ALHEIO-1', ?, ?, 100)`, [sale, lot]);
  });
  after(() => server.close());

  test("pages walk the producer's tickets once each, in order, and never another producer's rows", async () => {
    const codes: string[] = [];
    // Pages are asked by the last position seen and not by page number; 0 asks from the start, and
    // each answer's next is the after of the following call until it is null.
    let after = 0;
    let pages = 0;
    for (;;) {
      const { status, body } = await page(`tickets?after=${after}&limit=1000`);
      assert.equal(status, 200);
      codes.push(...body.rows.map((row: { code: string }) => row.code));
      pages++;
      if (body.next === null) break;
      // The position has to grow with each page; if it stood still, this loop would fetch the same
      // page for ever.
      assert.ok(body.next > after);
      after = body.next;
    }
    // The same tickets read straight from the database in id order. Comparing the two lists whole
    // catches a row skipped or sent twice at a page boundary, a wrong order and the other
    // producer's ticket alike.
    const expected = (await server.db.all<{ code: string }>(`SELECT code FROM tickets WHERE code <> 'ALHEIO-1' ORDER BY id`)).map((row) => row.code);
    assert.deepEqual(codes, expected);
    assert.ok(pages > 1, 'more tickets than one page holds');
    const events = (await page('events')).body.rows.map((row: { title: string }) => row.title);
    assert.equal(events.length, 3);
    assert.ok(!events.includes('Alheio'));
    const { body: first } = await page('tickets?limit=1');
    // The exact columns in their exact order, so a column added to the answer or dropped from it
    // fails here.
    assert.deepEqual(Object.keys(first.rows[0]), ['id', 'code', 'sale_id', 'lot_id', 'price_cents', 'used_at', 'used_terminal', 'used_via', 'used_session', 'cancelled']);
  });

  test('the head of each page names the next page as its body does, and "null" after the last', async () => {
    const named: string[] = [];
    for (let after: number | null = 0; after !== null; ) {
      const response = await fetch(`${server.url}/sync/v1/tables/tickets?after=${after}&limit=150`, { headers: bearer });
      const body = (await response.json()) as { next: number | null };
      named.push(response.headers.get(NEXT_PAGE_HEADER) ?? 'none');
      // JSON.stringify gives the header's two forms: a next of 300 becomes "300", and null becomes
      // "null". A page without the header was noted as "none" and fails at this point.
      assert.equal(named.at(-1), JSON.stringify(body.next));
      after = body.next;
    }
    assert.ok(named.length > 1);
    assert.equal(named.at(-1), 'null');
  });

  test('sessions come as digests of the staff of this producer only', async () => {
    const token = await login(server.url, 'portaria');
    const { body } = await page('sessions');
    assert.ok(body.rows.some((row: { token_hash: string }) => row.token_hash === sha256Hex(token)));
    // Searches the whole answer as text, so the plain token would be found in whichever column it
    // turned up.
    assert.ok(!JSON.stringify(body).includes(token));
    const { body: users } = await page('users');
    // The list holds no password column: a change that let one into the copied users would fail
    // here.
    assert.deepEqual(Object.keys(users.rows[0]), ['id', 'producer_id', 'login', 'name', 'may_configure_local_server', 'role']);
  });

  test('a session that has ended by time is left out of a whole copy and comes by the feed as a tombstone, with its lifetime', async () => {
    const [ended, live] = [await login(server.url, 'portaria'), await login(server.url, 'portaria')];
    // The feed's position is taken after both logins and before the update. Asked from here, the
    // feed holds what the update caused, and the entry found below for the ended session cannot be
    // one from its login.
    const { body: head } = await get(server.url, '/sync/v1/changes/head', bearer);
    await server.db.run(`UPDATE sessions SET live_until = '2000-01-01T00:00:00.000Z' WHERE token_hash = ?`, [sha256Hex(ended)]);
    const copied = (await page('sessions?limit=1000')).body.rows as { token_hash: string; live_until: string }[];
    assert.ok(!copied.some((row) => row.token_hash === sha256Hex(ended)), 'an ended session is not copied');
    const kept = copied.find((row) => row.token_hash === sha256Hex(live));
    assert.ok(kept !== undefined && Date.parse(kept.live_until) > Date.now(), 'a live one comes with its live_until');
    const { body: feed } = await get(server.url, `/sync/v1/changes?after=${head.head}`, bearer);
    const change = (feed.changes as { table: string; key: string; row: unknown }[]).find((entry) => entry.key === sha256Hex(ended));
    // The "change &&" lets a missing entry reach the comparison as undefined, so the test fails
    // with a readable difference instead of a TypeError. A row of null is the tombstone: the key
    // is named, but its content is gone.
    assert.deepEqual(change && { table: change.table, row: change.row }, { table: 'sessions', row: null });
  });

  // A bad limit or position gives 400, and a name that is not offered for copying gives 404. The
  // latter holds even for tables that exist: other tests here read sync_sessions and
  // site_admissions directly from the same kind of database. A limit one above the maximum is
  // refused, not cut down to it.
  for (const [route, status] of [
    [`tickets?limit=${MAX_TABLE_PAGE_ROWS + 1}`, 400],
    ['tickets?limit=0', 400],
    ['tickets?after=-1', 400],
    ['tickets?after=abc', 400],
    ['tickets?after=1&after=2', 400],
    ['sync_sessions', 404],
    ['site_admissions', 404],
    ['photos', 404],
  ] as const) {
    test(`${route} is refused with ${status}`, async () => {
      const answer = await page(route);
      assert.equal(answer.status, status);
      assert.equal(typeof answer.body.erro, 'string');
    });
  }
});

describe('admissions sent up by an on-site server', () => {
  let server: RunningServer;
  let bearer: Record<string, string>;
  let gate: string;
  // A string is sent as it stands, which lets a case send a body with no admissions list at all;
  // anything else is wrapped as that list. The type is left empty because these tests look only at
  // the status and the body.
  const send = (admissions: unknown): Promise<Answer> =>
    fetch(`${server.url}/sync/v1/admissions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer },
      body: typeof admissions === 'string' ? admissions : JSON.stringify({ admissions }),
    }).then(async (response) => ({ status: response.status, type: '', body: await response.json() }));
  const receipts = async () => (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM site_admissions'))?.n;
  // Adds up the admissions shown for each date of the first demo event. Each qtd is turned into a
  // number first, since adding text would join the digits. Tests compare the sum before and after,
  // not with a fixed figure.
  const accessFigure = async () => {
    const { body } = await get(server.url, `/api/detalhes_evento_ts_produtor_acesso/${(await demoEventIds(server.db))[0]}`);
    return body.ingressos.reduce((total: number, date: { qtd: string }) => total + Number(date.qtd), 0);
  };

  before(async () => {
    server = await startTestServer();
    bearer = { authorization: `Bearer ${await syncToken(server.url, DIGEST)}` };
    gate = await login(server.url, 'portaria');
  });
  after(() => server.close());

  test('is recorded with its terminal and time, counted in the figures, and a repeat is answered the same and recorded once', async () => {
    const figure = await accessFigure();
    const portaria = (await server.db.get<{ id: number }>(`SELECT id FROM users WHERE login = 'portaria'`))?.id ?? null;
    const admission = entry('DEMO-0001', { userId: portaria });
    const first = await send([admission]);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body.results, [{ id: admission.id, outcome: 'recorded', repeat: false, central: null }]);
    // Stored on the festival's own clock, whatever this machine's zone.
    const local = zonedStamp(new Date(admission.admittedAt), 'America/Fortaleza');
    assert.deepEqual(await ticketStatus(server.db, 'DEMO-0001'), { usedAt: local, terminal: 'Portão Local', via: 'local' });
    assert.equal(await accessFigure(), figure + 1);

    // The very same object, so the same id. Only the repeat flag may differ from the first answer;
    // the receipts and the access figure must stay where they were.
    const again = await send([admission]);
    assert.deepEqual(again.body.results, [{ id: admission.id, outcome: 'recorded', repeat: true, central: null }]);
    assert.equal(await receipts(), 1);
    assert.equal(await accessFigure(), figure + 1);
    // The gate now refuses the ticket and names the on-site terminal, which shows that an
    // admission sent up counts at central's own gates too.
    const atGate = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, 'DEMO-0001', 'Portão 1'));
    assert.match(atGate.body.retorno, /^vermelho\|Ingresso já utilizado#.*#Terminal: Portão Local$/);
  });

  test('a ticket central admitted first is a conflict, kept with both admissions; its repeat is the same conflict', async () => {
    // The gate has to come first: the conflict exists only because central already holds an
    // admission when the on-site one arrives. The ticket's state is kept next, to show afterwards
    // that the late arrival changed nothing in it.
    await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, 'DEMO-0004', 'Portão Central'));
    const central = await ticketStatus(server.db, 'DEMO-0004');
    const admission = entry('DEMO-0004', { terminal: 'Portão Local 2' });
    const [result] = (await send([admission])).body.results;
    assert.equal(result.outcome, 'conflict');
    assert.equal(result.central.terminal, 'Portão Central');
    assert.ok(!Number.isNaN(Date.parse(result.central.admittedAt)));
    assert.deepEqual(await ticketStatus(server.db, 'DEMO-0004'), central, "central's own admission stands");
    assert.deepEqual((await send([admission])).body.results, [{ ...result, repeat: true }]);

    const { body } = await get(server.url, '/sync/v1/conflicts', bearer);
    // The whole list is compared, so it also shows that the repeat above added no second conflict.
    // A test placed earlier in this block that caused a conflict would break this one.
    assert.deepEqual(body.conflicts, [
      { admission: admission.id, ticket: 'DEMO-0004', site: { terminal: 'Portão Local 2', admittedAt: admission.admittedAt }, central: result.central },
    ]);
  });

  test('an unknown ticket, an id reused for another ticket and a stranger as user are not taken at their word', async () => {
    const first = entry('DEMO-0007');
    assert.equal((await send([first])).body.results[0].outcome, 'recorded');
    // Three cases in one batch, answered in the order sent: a code that does not exist, the first
    // admission's id now naming another ticket, and a user id central does not know. The first two
    // are rejected; the last is still recorded, but without its user.
    const results = (await send([entry('NAO-EXISTE'), { ...first, code: 'DEMO-0010' }, entry('DEMO-0013', { userId: 99_999 })])).body.results;
    assert.deepEqual(
      results.map((r: { outcome: string }) => r.outcome),
      ['rejected', 'rejected', 'recorded'],
    );
    assert.equal((await ticketStatus(server.db, 'DEMO-0010'))?.usedAt, null);
    assert.equal((await server.db.get<{ used_by_user_id: number | null }>(`SELECT used_by_user_id FROM tickets WHERE code = 'DEMO-0013'`))?.used_by_user_id, null);
  });

  test('a batch sent again while its first try is still running is answered the same, stored once', async () => {
    const batch = ['DEMO-0030', 'DEMO-0031', 'DEMO-0032'].map((code) => entry(code));
    // Six copies are sent at once without waiting for an answer, so they can overlap inside the
    // server.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(batch)));
    assert.deepEqual(answers.map((answer) => answer.status), Array(6).fill(200));
    for (const answer of answers) {
      assert.deepEqual(answer.body.results.map((r: { id: string; outcome: string }) => [r.id, r.outcome]), batch.map((a) => [a.id, 'recorded']));
    }
    // Six answers with three results each make 18, and just three of them may say repeat: false,
    // one for each admission. The counts that follow check the same in the receipts and in the
    // audit.
    assert.equal(answers.flatMap((answer) => answer.body.results).filter((r: { repeat: boolean }) => !r.repeat).length, 3, 'each recorded by one try');
    const stored = await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM site_admissions WHERE id IN (?, ?, ?)`, batch.map((a) => a.id));
    assert.equal(stored?.n, 3);
    const audited = await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM admission_audit WHERE ticket_code IN ('DEMO-0030', 'DEMO-0031', 'DEMO-0032')`);
    assert.equal(audited?.n, 3);
  });

  test("a time far from central's clock is rejected with its reason, and the ticket stays free for a true admission", async () => {
    const day = 24 * 3600_000;
    // One time centuries back, one 400 days ago and one three days ahead. Each is refused for its
    // own entry with an outcome, while the batch as a whole is still answered; a time that cannot
    // be read at all refuses the whole batch, as the cases further down show.
    for (const admittedAt of ['0999-01-01T00:00:00Z', new Date(Date.now() - 400 * day).toISOString(), new Date(Date.now() + 3 * day).toISOString()]) {
      const [result] = (await send([entry('DEMO-0040', { admittedAt })])).body.results;
      assert.equal(result.outcome, 'rejected', admittedAt);
      assert.match(result.reason, /janela/);
    }
    assert.equal((await ticketStatus(server.db, 'DEMO-0040'))?.usedAt, null);
    // The same ticket with a time an hour ago is taken, so the rejected tries did not use it up.
    assert.equal((await send([entry('DEMO-0040')])).body.results[0].outcome, 'recorded');
    const years = await server.db.all<{ used_at: string }>(`SELECT used_at FROM tickets WHERE used_at IS NOT NULL`);
    assert.ok(years.every((row) => /^\d{4}-/.test(row.used_at)), 'no year written short');
  });

  // Each body is meant to be wrong in one respect only. The list of 501 goes through the codes
  // 0001 to 0200 again and again, so i = 200 gives DEMO-0001 once more, but each entry has an id
  // of its own and only the number of entries is at fault. The case of the same id twice copies
  // one entry under another code.
  for (const [label, body] of [
    ['no list', '{}'],
    ['an empty list', []],
    ['more than 500 admissions', Array.from({ length: 501 }, (_, i) => entry(`DEMO-${String((i % 200) + 1).padStart(4, '0')}`))],
    ['an id that is no UUID', [entry('DEMO-0020', { id: '1' })]],
    ['an upper-case UUID', [entry('DEMO-0020', { id: randomUUID().toUpperCase() })]],
    ['a code that is a number', [{ ...entry('DEMO-0020'), code: 20 }]],
    ['a terminal that is null', [{ ...entry('DEMO-0020'), terminal: null }]],
    ['a time without its zone', [entry('DEMO-0020', { admittedAt: '2026-12-19T21:30:00' })]],
    ['a time that does not exist', [entry('DEMO-0020', { admittedAt: '2026-02-30T21:30:00Z' })]],
    ['a user id as text', [{ ...entry('DEMO-0020'), userId: '2' }]],
    ['the same id twice', ((e) => [e, { ...e, code: 'DEMO-0021' }])(entry('DEMO-0020'))],
    ['one bad entry after a good one', [entry('DEMO-0022'), { ...entry('DEMO-0023'), admittedAt: 'ontem' }]],
    ['a body over 1 MiB', [entry('DEMO-0020', { terminal: 'x'.repeat(1100 * 1024) })]],
  ] as const) {
    test(`a batch with ${label} is refused whole`, async () => {
      const before = await receipts();
      const answer = await send(body);
      // Either status will do, since a body that is too large may be answered with 413 and the
      // other cases with 400.
      assert.ok(answer.status === 400 || answer.status === 413, `status ${answer.status}`);
      assert.equal(typeof answer.body.erro, 'string');
      assert.equal(await receipts(), before);
      // DEMO-0022 is the valid entry that stands before a bad one. Its staying unused shows that
      // nothing is stored until the whole batch has been checked or that it is undone. These codes
      // must not be admitted by other tests in this block.
      for (const code of ['DEMO-0020', 'DEMO-0021', 'DEMO-0022']) assert.equal((await ticketStatus(server.db, code))?.usedAt, null);
    });
  }
});

describe('bounds on the rate of sync calls', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('opening sessions in a burst runs into 429 with a time to wait', async () => {
    const answers = await Promise.all(
      Array.from({ length: 14 }, () => postJson(server.url, '/sync/v1/session', { login: 'produtor', passwordDigest: digestOf('chute') })),
    );
    // At least 4 of the 14 must be held back, so no more than 10 get as far as the password check,
    // which answers 401 because the password is wrong.
    const limited = answers.filter((a) => a.status === 429);
    assert.ok(limited.length >= 4, `${limited.length} limited`);
    assert.ok(answers.every((a) => a.status === 401 || a.status === 429));
  });

  test('a flood of calls without a valid token from the same address does not hold back a signed-in on-site server', async () => {
    // A server of its own, because the burst in the test before may have used up what the shared
    // one allows for opening sessions, and this test has to sign in first.
    const other = await startTestServer();
    try {
      const authorization = `Bearer ${await syncToken(other.url, DIGEST)}`;
      let flooding = true;
      const statuses: number[] = [];
      // Sends up to 400 calls one after the other, each with a different made-up token that has
      // the form of a real one. Sixteen of these run side by side until the flag is cleared, or to
      // 6400 calls at most.
      const flooder = async (n: number) => {
        for (let i = 0; flooding && i < 400; i++) {
          const response = await fetch(`${other.url}/sync/v1/tables/producers`, { headers: { authorization: `Bearer ${sha256Hex(`${n}-${i}`)}` } });
          await response.arrayBuffer();
          statuses.push(response.status);
        }
      };
      const flood = Promise.all(Array.from({ length: 16 }, (_, n) => flooder(n)));
      const real: number[] = [];
      // The signed-in calls go one at a time while the flood runs, and each of the 20 must get
      // 200. Clearing the flag afterwards lets the flooders stop after their current call, so that
      // the wait for them is short.
      for (let i = 0; i < 20; i++) real.push((await get(other.url, '/sync/v1/tables/producers', { authorization })).status);
      flooding = false;
      await flood;
      assert.ok(statuses.includes(429), 'the flood itself is held back');
      assert.deepEqual(real, Array(20).fill(200));
    } finally {
      await other.close();
    }
  });

  test('a flood of page requests runs into 429, with Retry-After', async () => {
    const other = await startTestServer();
    try {
      const authorization = `Bearer ${await syncToken(other.url, DIGEST)}`;
      // Twice the burst the limit allows: the flood still overflows it when a slow machine or
      // database spreads the arrivals over more than a second of refill.
      const responses = await Promise.all(
        Array.from({ length: 600 }, () => fetch(`${other.url}/sync/v1/tables/producers?limit=1`, { headers: { authorization } })),
      );
      const limited = responses.filter((r) => r.status === 429);
      assert.ok(limited.length > 0);
      assert.match(limited[0].headers.get('retry-after') ?? '', /^\d+$/);
      // The bodies are read to the end even though nothing looks at them, because an unread one
      // can keep its connection occupied.
      await Promise.all(responses.map((r) => r.arrayBuffer()));
    } finally {
      await other.close();
    }
  });
});

describe("the app's local endpoint from the web build on another origin", () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('answers the preflight and every answer, refusals too, lets the page read it', async () => {
    const preflight = await fetch(server.url + LOCAL_ROUTE, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:9', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/);
    const token = await login(server.url);
    // One accepted and one refused call. Without the allow-origin header on the 401 as well, a
    // browser would hide that answer from the page, which could then not tell a refusal from a
    // broken connection.
    for (const [login_, expected] of [
      [token, 200],
      ['0'.repeat(64), 401],
    ] as const) {
      const response = await fetch(server.url + LOCAL_ROUTE, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:9' },
        body: JSON.stringify({ ...validationBody(server.url, login_, 'DEMO-0050'), tipo_servidor: 'ON' }),
      });
      assert.equal(response.status, expected);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      // Only the accepted answer has its result read: colour takes the text before the first "|",
      // so an answer starting "verde|" gives "verde".
      if (expected === 200) assert.equal(colour(((await response.json()) as { retorno: string }).retorno), 'verde');
    }
  });
});
