/*
 * Runs a central server and an on-site server as separate processes and follows one admission at a
 * time between them: the site admits a ticket, central's panel undoes it, and the site must admit
 * it again. The site reaches central only through a link that the second test cuts and restores.
 * What central holds is read from its database file, while the site is judged by its answers at
 * the gate. The tests share both servers, so each uses a ticket of its own.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { SqlDatabase } from '../sql/sql_database';
import { SqliteDatabase } from '../sql/sqlite_database';
import { ticketStatus } from './inspect';
import { PASSWORD, eventually, openFile, pendingDrained, siteStatus, spawnCentral, spawnSite, syncedAfter, validateLocal } from './onsite_support';
import { startVenueLink, type VenueLink } from './central_link';
import { boardUntil, PanelBrowser, undoThrough } from './panel_browser';
import { colour, login, type ServiceProcess } from './support';

describe('an undo at central reaches the on-site server', () => {
  let dir: string;
  let central: ServiceProcess;
  let site: ServiceProcess;
  let link: VenueLink;
  let token: string;
  let centralData: SqlDatabase;
  let panel: PanelBrowser;

  // The site is given the link's address, not central's, so cutting the link isolates it while the
  // panel and the login still reach central. The start time is taken before the site is spawned,
  // so that its first sync counts.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-undo-'));
    const centralPath = path.join(dir, 'central.db');
    central = await spawnCentral(centralPath);
    link = await startVenueLink(central.url);
    token = await login(central.url, 'portaria', PASSWORD);
    const started = new Date();
    site = await spawnSite(path.join(dir, 'site.db'), link.url);
    await syncedAfter(site.url, started);
    centralData = new SqliteDatabase(openFile(centralPath));
    panel = new PanelBrowser(central.url);
    assert.equal(await panel.signIn('produtor', PASSWORD), 303);
  });
  // Optional calls skip whatever a failed set-up never assigned, so the processes that did start
  // are still stopped before their folder goes.
  after(async () => {
    await centralData?.close();
    await site?.stop();
    await central?.stop();
    await link?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an on-site admission shows on the board marked so; undone at central, the site lets the ticket in again after its sync', async () => {
    const code = 'DEMO-0040';
    assert.equal(colour((await validateLocal(site.url, token, code, 'Portão Local')).body.retorno), 'verde');
    await pendingDrained(site.url);
    // The board's address needs both the event and the date, which the ticket reaches only through
    // its lot, type and group.
    const date = await centralData.get<{ event_id: number; date_id: number }>(
      `SELECT d.event_id, d.id AS date_id FROM tickets k JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id
       JOIN ticket_groups g ON g.id = t.ticket_group_id JOIN event_dates d ON d.id = g.event_date_id WHERE k.code = ?`,
      [code],
    );
    const board = await boardUntil(panel, `/painel/eventos/${date?.event_id}/portaria/${date?.date_id}/ao-vivo`, (b) => b.gates.some((g) => g.gate === 'Portão Local'));
    assert.deepEqual(board.gates.filter((g) => g.gate === 'Portão Local').map((g) => g.onSite), [true]);
    assert.equal(board.sites.length, 1, 'the on-site server, as central knows it');
    assert.equal(board.sites[0].pending, 0);

    assert.match(await undoThrough(panel, code, 'pulseira trocada'), /Admissão desfeita/);
    assert.equal((await ticketStatus(centralData, code))?.usedAt, null);
    await syncedAfter(site.url, new Date());
    await eventually('o desfazer no servidor local', () => validateLocal(site.url, token, code, 'Portão Local'), (answer) => colour(answer.body.retorno) === 'verde');
  });

  test('undone at central during a cut, an on-site admission waits for its sync and then is undone on both sides', async () => {
    const code = 'DEMO-0041';
    await link.cut();
    // Without this wait the site could still deliver the admission at once, and nothing would be
    // left pending.
    await eventually('central inacessível', () => siteStatus(site.url), (status) => !status.centralReachable);
    assert.equal(colour((await validateLocal(site.url, token, code, 'Portão Local')).body.retorno), 'verde');
    assert.match(await undoThrough(panel, code, 'entrou pelo portão errado'), /fica aguardando/);
    await link.restore();
    await pendingDrained(site.url);
    // Null would also be found had the admission never arrived; the drained queue before and the
    // panel's text after rule that out.
    assert.equal((await ticketStatus(centralData, code))?.usedAt, null, 'the admission arrived already undone');
    assert.match((await panel.get(`/painel/ingressos?codigo=${code}`)).text, /chegou com a sincronização/);
    await syncedAfter(site.url, new Date());
    await eventually('o desfazer no servidor local', () => validateLocal(site.url, token, code, 'Portão Local'), (answer) => colour(answer.body.retorno) === 'verde');
  });
});
