/*
 * Runs a central service and an on-site one that reaches it through a link the test can cut, then
 * scans tickets on-site and checks the verdicts. The setup sells the tickets, binds a terminal and
 * logs the phones in at central, and only then starts the site and waits for a sync. From there
 * the tests share both databases, so each scans ticket codes of its own, and a change made at
 * central is followed by a wait for the next sync before it is expected on-site. Admissions made
 * on-site travel the other way, and the tests wait until none is pending before looking at
 * central.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startVenueLink, type VenueLink } from './central_link';
import { PASSWORD, demoProducerApiKey, eventually, openFile, pendingDrained, spawnCentral, spawnSite, syncedAfter, validateCentral, validateLocal } from './onsite_support';
import { colour, login, venueStamp, type ServiceProcess } from './support';
import { hoursFromNow, ticket } from './ticket_files';

describe('the on-site server gives the verdicts central gives, with what the producer sent up to its last sync', () => {
  let dir: string;
  let centralPath: string;
  let central: ServiceProcess;
  let site: ServiceProcess;
  let link: VenueLink;
  let key: string;
  let phoneA: string;
  let phoneB: string;
  const sell = async (rows: ReturnType<typeof ticket>[]) => {
    const response = await fetch(`${central.url}/produtor/v1/vendas`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ingressos: rows }),
    });
    assert.equal(response.status, 200, await response.clone().text());
  };
  // The defaults apply only to omitted arguments; an empty terminal passed on purpose stays empty
  // and means a phone without a terminal name.
  const onSite = (code: string, terminal = 'Portão Local', token = phoneA) => validateLocal(site.url, token, code, terminal).then((a) => a.body.retorno as string);
  const nextSync = async (work: () => Promise<void>) => {
    const since = new Date();
    await work();
    await syncedAfter(site.url, since);
  };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-onsite-rules-'));
    centralPath = path.join(dir, 'central.db');
    central = await spawnCentral(centralPath);
    key = await demoProducerApiKey(centralPath);
    // SITE-EARLY is nine hours ahead, outside the window for today's entry. SITE-PASS has two
    // dates joined by a semicolon, one 31 hours ago and one in two hours.
    await sell([
      ticket('SITE-A'),
      ticket('SITE-EARLY', { datas: hoursFromNow(9) }),
      ticket('SITE-B', { evento_id: 'EVT-B', evento: 'Evento B' }),
      ticket('SITE-CANCEL'),
      ticket('SITE-TWO'),
      ticket('SITE-PASS', { grupo: 'Passaporte', datas: `${hoursFromNow(-31)};${hoursFromNow(2)}` }),
    ]);
    // Binds the terminal to EVT-A through the command line, working on central's own file. This is
    // what later makes SITE-B, a ticket of EVT-B, red at that terminal.
    const bound = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), 'terminals', 'bind', 'Portão Evento A', 'EVT-A'], {
      env: { ...process.env, VELMORA_DB: centralPath, VELMORA_DEMO: '' },
      encoding: 'utf8',
    });
    assert.equal(bound.status, 0, bound.stderr);
    link = await startVenueLink(central.url);
    // The phones log in at central and use the same tokens on-site, so both logins must come
    // before the sync awaited below.
    phoneA = await login(central.url, 'portaria', PASSWORD);
    phoneB = await login(central.url, 'portaria', PASSWORD);
    const started = new Date();
    // The site is given the link's address, not central's, so cutting the link isolates the site
    // while the tests still reach central directly.
    site = await spawnSite(path.join(dir, 'site.db'), link.url);
    await syncedAfter(site.url, started);
  });
  // The optional calls let the cleanup run when the setup failed halfway.
  after(async () => {
    await site?.stop();
    await central?.stop();
    await link?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("the day window, the terminal's events and a cancellation reach the copy", async () => {
    assert.match(await onSite('SITE-EARLY'), /^vermelho\|Ingresso para outra data#\S+ \d{2}\/\d{2} \d{2}:\d{2}$/);
    assert.equal(await onSite('SITE-B', 'Portão Evento A'), 'vermelho|Ingresso de outro evento#Evento B');
    assert.equal(colour(await onSite('SITE-A', ' Portão Evento A')), 'verde');
    await nextSync(async () => {
      const response = await fetch(`${central.url}/produtor/v1/ingressos/SITE-CANCEL/cancelamento`, { method: 'POST', headers: { authorization: `Bearer ${key}` } });
      assert.equal(response.status, 200);
    });
    assert.equal(await onSite('SITE-CANCEL'), 'vermelho|Ingresso cancelado');
  });

  test('two phones on-site without a terminal name: a warning on the phone that admitted, a refusal on the other', async () => {
    // The trailing space belongs to the scanned code. The next scans leave it out and still find
    // the ticket used, so both spellings must mean one ticket.
    assert.equal(colour(await onSite('SITE-TWO ', '', phoneA)), 'verde');
    assert.match(await onSite('SITE-TWO', '', phoneB), /^vermelho\|Ingresso já utilizado/);
    // Both phones are logged in as the same user and name no terminal, so only the session token
    // can tell the one that admitted from the other.
    assert.match(await onSite('SITE-TWO', '', phoneA), /^amarelo\|Ingresso já utilizado/);
  });

  test("a pass admitted at central on its first date gets in on-site today, and central takes it as today's admission, no conflict", async () => {
    await nextSync(async () => {
      const centralData = openFile(centralPath);
      try {
        // Written straight into central's file: used 30 hours ago is one hour after the pass's
        // first date, so the admission belongs to that date and not to today's.
        centralData.prepare(`UPDATE tickets SET used_at = ?, used_terminal = 'Portão Central', used_via = 'app' WHERE code = 'SITE-PASS'`).run(venueStamp(new Date(Date.now() - 30 * 3_600_000)));
      } finally {
        centralData.close();
      }
    });
    assert.equal(colour(await onSite('SITE-PASS')), 'verde');
    const status = await pendingDrained(site.url);
    assert.deepEqual(status.conflicts, []);
    const centralData = openFile(centralPath);
    try {
      const row = centralData.prepare(`SELECT used_at, used_terminal FROM tickets WHERE code = 'SITE-PASS'`).get() as { used_at: string; used_terminal: string };
      assert.equal(row.used_terminal, 'Portão Local');
      // Only the day is compared, because the exact second of the scan is not known here.
      assert.equal(row.used_at.slice(0, 10), venueStamp(new Date()).slice(0, 10));
    } finally {
      centralData.close();
    }
  });

  test('a ticket sold through the API while the venue is cut off is admitted on-site at the first sync after the link is back', async () => {
    await link.cut();
    await sell([ticket('SITE-CUT', { venda_id: 'V-CUT' })]);
    // The scan goes to central directly, past the cut link.
    assert.equal(colour((await validateCentral(central.url, phoneA, 'DEMO-0150', 'Portão Central')).body.retorno), 'verde', 'central goes on selling and admitting');
    assert.equal(await onSite('SITE-CUT'), 'vermelho|Ingresso não encontrado');
    await nextSync(() => link.restore());
    assert.equal(colour(await onSite('SITE-CUT')), 'verde');
    // Must come before the scans at central. If the on-site admission had not arrived yet, the
    // first of those scans would itself admit the ticket at 'Portão Central', and the awaited
    // answer would never come.
    await pendingDrained(site.url);
    await eventually(
      'a admissão on-site em central',
      () => validateCentral(central.url, phoneB, 'SITE-CUT', 'Portão Central').then((a) => a.body.retorno as string),
      (answer) => /^vermelho\|Ingresso já utilizado#.*#Terminal: Portão Local$/.test(answer),
    );
  });
});
