/*
 * Starts a central service and an on-site service as separate processes, joined by a link that can
 * be cut and restored, and checks what crosses it in both directions. HTTP answers are compared
 * with what extra connections read straight from the two SQLite files. The tests share the
 * processes, the files and one session token, and they depend on their order: a ticket admitted by
 * one test stays used, and the last test counts an on-site admission that an earlier one made.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sha256Hex } from '../common/digest';
import type { SqlDatabase } from '../sql/sql_database';
import { SqliteDatabase } from '../sql/sqlite_database';
import { demoEventIds, ticketStatus } from './inspect';
import {
  PASSWORD,
  eventually,
  openFile,
  pendingDrained,
  siteStatus,
  spawnCentral,
  spawnSite,
  syncToken,
  syncedAfter,
  validateCentral,
  validateLocal,
} from './onsite_support';
import { startVenueLink, type VenueLink } from './central_link';
import { colour, digestOf, get, login as logIn, type ServiceProcess } from './support';

const login = (url: string, user = 'portaria') => logIn(url, user, PASSWORD);

/**
 * The time is matched by shape alone, since the test can't know the minute the server wrote. The
 * terminal goes into the pattern unescaped, so a name holding regex characters would change what
 * is matched.
 */
const USED_AT = (terminal: string) => new RegExp(`^vermelho\\|Ingresso já utilizado#em \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}#Terminal: ${terminal}$`);

/** Admissions in the access figures of every event of the producer, as the dashboards add them up. */
async function admittedInFigures(serviceUrl: string, db: SqlDatabase): Promise<number> {
  let total = 0;
  // The event ids come from the given database while the figures come from the given service, so
  // central's ids can be used to ask the on-site server too.
  for (const eventId of await demoEventIds(db)) {
    const { body } = await get(serviceUrl, `/api/detalhes_evento_ts_produtor_acesso/${eventId}?pdv&datainicial=&datafinal=`);
    // `qtd` arrives as a string; without Number the sum would turn into string concatenation.
    for (const date of body.ingressos as { qtd: string }[]) total += Number(date.qtd);
  }
  return total;
}

describe('an on-site server beside central, through a cut and back', () => {
  let dir: string;
  let centralPath: string;
  let sitePath: string;
  // Not constants: the last test replaces both processes after stopping them, and the teardown
  // stops whichever ones are current.
  let central: ServiceProcess;
  let site: ServiceProcess;
  let link: VenueLink;
  let token: string;
  let centralData: SqlDatabase;
  let siteData: SqlDatabase;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-onsite-'));
    centralPath = path.join(dir, 'central.db');
    sitePath = path.join(dir, 'site.db');
    central = await spawnCentral(centralPath);
    link = await startVenueLink(central.url);
    // Logging in before the site starts lets the first sync carry this session's digest, which the
    // on-site scans below rely on.
    token = await login(central.url);
    // Taken before the spawn, so the site's first snapshot already counts as later than this
    // moment.
    const started = new Date();
    site = await spawnSite(sitePath, link.url);
    await syncedAfter(site.url, started);
    // Opened only after the first sync because openFile insists on an existing file, and the tests
    // expect the copy to be filled.
    centralData = new SqliteDatabase(openFile(centralPath));
    siteData = new SqliteDatabase(openFile(sitePath));
  });
  after(async () => {
    // The optional calls let the teardown run when the setup failed halfway and left some of these
    // unset. The directory goes last, once the connections and processes using its files are
    // closed.
    await centralData?.close();
    await siteData?.close();
    await site?.stop();
    await central?.stop();
    await link?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('sync down: the events, the tickets with their state and the staff session digests, never the tokens', async () => {
    const events = (db: SqlDatabase) => db.all('SELECT id, title, starts_at FROM events ORDER BY id');
    const tickets = (db: SqlDatabase) => db.all('SELECT code, used_at, used_terminal FROM tickets ORDER BY id');
    assert.deepEqual(await events(siteData), await events(centralData));
    assert.deepEqual(await tickets(siteData), await tickets(centralData));
    // Two empty tables would also be equal, so the size check proves that something was really
    // copied.
    assert.ok((await tickets(siteData)).length > 200);

    assert.ok(await siteData.get('SELECT 1 FROM sessions WHERE token_hash = ?', [sha256Hex(token)]), "the gate's session digest is on-site");
    const dump = JSON.stringify([await siteData.all('SELECT * FROM sessions'), await siteData.all('SELECT * FROM users')], (_key, value) =>
      Buffer.isBuffer(value) ? value.toString('hex') : value,
    );
    assert.ok(!dump.includes(token), 'a session token is stored on-site');
    // DISTINCT folds the users into one row per pair of lengths. A single row of zeros therefore
    // means that each copied user has an empty salt and hash, and a copy without users would fail
    // as an empty list.
    assert.deepEqual(
      await siteData.all('SELECT DISTINCT length(password_salt) AS salt, length(password_hash) AS hash FROM users'),
      [{ salt: 0, hash: 0 }],
      'no password material is copied',
    );
    assert.ok(!site.output().includes(PASSWORD) && !site.output().includes(digestOf(PASSWORD)), 'the log holds no credential');
  });

  test('nobody logs in on-site, the copy has no password to check against', async () => {
    // The last test opens a sync session at central with this same login and digest, so the
    // refusal here isn't down to mistyped credentials.
    const { body } = await get(site.url, `/api/consulta_login/produtor/${digestOf(PASSWORD)}`);
    assert.deepEqual(body, { dados: null, status: 'false', token_login: null });
  });

  test("the app's local endpoint on the on-site server admits with a token central issued, and central hears of it", async () => {
    const answer = await validateLocal(site.url, token, 'DEMO-0011', 'Portão Local 1');
    assert.equal(colour(answer.body.retorno), 'verde');
    // The on-site answer doesn't wait for central, so central's row is read only once the site
    // reports nothing pending.
    await pendingDrained(site.url);
    // The admission time varies from run to run, so it is overwritten with null before comparing;
    // the refusal on the next line checks its format instead.
    assert.deepEqual({ ...(await ticketStatus(centralData, 'DEMO-0011')), usedAt: null }, { usedAt: null, terminal: 'Portão Local 1', via: 'local' });
    assert.match((await validateCentral(central.url, token, 'DEMO-0011', 'Portão Central')).body.retorno, USED_AT('Portão Local 1'));
  });

  test('a ticket admitted at central before the last sync is refused on-site with when and where; a forgotten token stops at the next sync', async () => {
    assert.equal(colour((await validateCentral(central.url, token, 'DEMO-0012', 'Portão Central')).body.retorno), 'verde');
    const other = await login(central.url);
    // The moment is taken after both the admission and the second login, so the awaited snapshot
    // is newer than either of them.
    await syncedAfter(site.url, new Date());
    assert.match((await validateLocal(site.url, token, 'DEMO-0012', 'Portão Local 1')).body.retorno, USED_AT('Portão Central'));
    // A code that doesn't exist shows that the second token is accepted on-site without using up a
    // ticket.
    assert.equal((await validateLocal(site.url, other, 'NAO-EXISTE', 'Portão Local 1')).status, 200);

    await centralData.run('DELETE FROM sessions WHERE token_hash = ?', [sha256Hex(other)]);
    await syncedAfter(site.url, new Date());
    assert.equal((await validateLocal(site.url, other, 'DEMO-0013', 'Portão Local 1')).status, 401);
    // The refused token must also leave the ticket untouched, not merely get an error status.
    assert.equal((await ticketStatus(siteData, 'DEMO-0013'))?.usedAt, null);
  });

  test('the cut: both sides admit one ticket, central stops, 50 scans race on-site, the laptop restarts, central returns', async () => {
    const before = await admittedInFigures(central.url, centralData);
    await link.cut();
    // Waits until the site itself reports central as unreachable, so the admissions that follow
    // are made while it knows it is alone.
    await eventually('central inacessível', () => siteStatus(site.url), (status) => !status.centralReachable);
    // This scan goes to central's own address, not through the link, so the cut doesn't stop it.
    // With the next line it gives one ticket two admissions, the conflict checked at the end.
    assert.equal(colour((await validateCentral(central.url, token, 'DEMO-0020', 'Portão Central')).body.retorno), 'verde');
    assert.equal(colour((await validateLocal(site.url, token, 'DEMO-0020', 'Portão Local 2')).body.retorno), 'verde');
    await central.stop();

    // Five terminal names with ten scans each, sent without waiting for one another; exactly one
    // may be admitted.
    const scans = await Promise.all(
      Array.from({ length: 50 }, (_, i) => validateLocal(site.url, token, 'DEMO-0030', `Portão Local ${i % 5}`)),
    );
    assert.equal(scans.filter((scan) => colour(scan.body.retorno) === 'verde').length, 1);
    for (const scan of scans.filter((s) => colour(s.body.retorno) !== 'verde')) assert.match(scan.body.retorno, /Ingresso já utilizado/);
    const offline = ['DEMO-0031', 'DEMO-0032', 'DEMO-0033', 'DEMO-0034', 'DEMO-0035'];
    for (const code of offline) assert.equal(colour((await validateLocal(site.url, token, code, 'Portão Local 3')).body.retorno), 'verde');
    // Which terminal wins the race can't be foreseen, so it is read from the site's file for the
    // later comparisons.
    const winner = (await ticketStatus(siteData, 'DEMO-0030'))?.terminal as string;
    // DEMO-0020, DEMO-0030 and the five offline codes make 7; the 49 refused scans add nothing.
    assert.equal((await siteStatus(site.url)).pending, 7);

    await site.kill();
    // The new process gets the same file while central is still down, so the 7 pending admissions
    // can only come from what was stored on disk.
    site = await spawnSite(sitePath, link.url);
    assert.equal((await siteStatus(site.url)).pending, 7, 'nothing pending is lost when the laptop dies mid-cut');
    assert.match((await validateLocal(site.url, token, 'DEMO-0030', 'Portão Local 9')).body.retorno, USED_AT(winner));

    central = await spawnCentral(centralPath);
    // The site keeps the link's address throughout; only the link learns where the restarted
    // central listens, and it must know before it carries traffic again.
    link.setTarget(central.url);
    await link.restore();
    const settled = await pendingDrained(site.url);

    for (const code of ['DEMO-0030', ...offline]) {
      const terminal = code === 'DEMO-0030' ? winner : 'Portão Local 3';
      assert.match((await validateCentral(central.url, token, code, 'Portão Central')).body.retorno, USED_AT(terminal), code);
    }
    // One for DEMO-0020, though both sides admitted it, one for DEMO-0030 and five for the offline
    // codes: the baseline plus 7.
    assert.equal(await admittedInFigures(central.url, centralData), before + 1 + 1 + offline.length, 'each ticket counted once at central');
    assert.equal(await admittedInFigures(site.url, centralData), before + 1 + 1 + offline.length, 'each ticket counted once on-site');

    const expected = { ticket: 'DEMO-0020', site: 'Portão Local 2', central: 'Portão Central' };
    const listed = (conflicts: typeof settled.conflicts) =>
      conflicts.map((c) => ({ ticket: c.ticket, site: c.site.terminal, central: c.central.terminal }));
    assert.deepEqual(listed(settled.conflicts), [expected], 'on-site');
    const sync = await syncToken(central.url, digestOf(PASSWORD));
    const atCentral = await get(central.url, '/sync/v1/conflicts', { authorization: `Bearer ${sync}` });
    assert.deepEqual(listed(atCentral.body.conflicts), [expected], 'at central');
    assert.deepEqual(atCentral.body.conflicts, settled.conflicts, 'the same admission ids and times on both sides');
    const [conflict] = settled.conflicts;
    assert.ok(new Date(conflict.site.admittedAt).getTime() > 0 && new Date(conflict.central.admittedAt).getTime() > 0);
    // DEMO-0011 from the earlier test, DEMO-0030 and the five offline codes make 7. DEMO-0020 is
    // left out because it ended as a conflict.
    const recorded = ['DEMO-0011', 'DEMO-0030', ...offline].length;
    assert.equal((await centralData.get<{ n: number }>("SELECT COUNT(*) AS n FROM site_admissions WHERE state = 'recorded'"))?.n, recorded, 'each recorded once');
  });
});
