/*
 * Runs a central server and an on-site server copying from it, plants one conflict in the on-site
 * database, and reads both status routes as four kinds of caller. The callers differ only in their
 * headers: a forwarded address makes a request count as the network's, and without one it counts
 * as the laptop's own. The tests only read, so they can share the servers in any order.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { syncedAfter, TEST_SYNC_INTERVAL_MS } from './onsite_support';
import { DEMO_PASSWORD, startTestServer } from './support';

const SITE_PASSWORD = 'chave-do-operador';
const basic = (password: string) => `Basic ${Buffer.from(`operador:${password}`).toString('base64')}`;

describe("the on-site status pages, seen from the venue network", () => {
  let central: RunningServer;
  let site: RunningServer;
  before(async () => {
    central = await startTestServer();
    site = await startTestServer({
      central: { url: central.url, login: 'produtor', password: DEMO_PASSWORD },
      syncIntervalMs: TEST_SYNC_INTERVAL_MS,
      log: () => undefined,
      trustedProxies: ['127.0.0.1'],
      sitePassword: SITE_PASSWORD,
    });
    // The insert below picks DEMO-0150 out of the site's own tickets, so a sync has to be waited
    // for: with no such row it would insert nothing and raise no error.
    await syncedAfter(site.url, new Date(0));
    // A conflict as central answers one: both admissions of DEMO-0150 kept.
    await site.db.run(
      `INSERT INTO site_admissions (id, ticket_id, terminal, user_id, admitted_at, state, other_terminal, other_admitted_at)
       SELECT ?, id, 'Portão Secreto', NULL, ?, 'conflict', 'Portão Central', ? FROM tickets WHERE code = 'DEMO-0150'`,
      [randomUUID(), new Date().toISOString(), new Date().toISOString()],
    );
  });
  after(async () => {
    await site.close();
    await central.close();
  });

  const read = async (route: string, headers: Record<string, string>) => {
    const response = await fetch(site.url + route, { headers });
    return { status: response.status, challenge: response.headers.get('www-authenticate'), text: await response.text() };
  };
  const fromWifi = { 'x-forwarded-for': '192.168.0.50' };

  for (const [label, headers, status, detailed] of [
    ['a phone on the Wi-Fi', fromWifi, 200, false],
    ['a phone on the Wi-Fi with a wrong password', { ...fromWifi, authorization: basic('palpite') }, 401, false],
    ['the operator with the site password', { ...fromWifi, authorization: basic(SITE_PASSWORD) }, 200, true],
    ['the laptop itself', {}, 200, true],
  ] as const) {
    test(`${label}: ${detailed ? 'sees' : 'does not see'} ticket codes and terminals`, async () => {
      for (const route of ['/site/status', '/site']) {
        const answer = await read(route, headers);
        assert.equal(answer.status, status, route);
        for (const secret of ['DEMO-0150', 'Portão Secreto', 'Portão Central']) assert.equal(answer.text.includes(secret), detailed, `${route}: ${secret}`);
        if (status === 401) assert.match(answer.challenge ?? '', /^Basic /);
      }
      // Holds for the 401 as well: its body is still the JSON status, with one conflict listed and
      // its details left out.
      if (!detailed) assert.equal(JSON.parse((await read('/site/status', headers)).text).conflicts.length, 1, 'the conflict is still counted');
    });
  }
});
