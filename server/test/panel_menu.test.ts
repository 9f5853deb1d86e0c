/*
 * Checks the panel's menu on two running services, a central server and an on-site one that syncs
 * from it, for a producer and a supervisor. Setup starts central, adds the supervisor to its
 * database and only then starts the site. Each test signs in the way its server allows, compares
 * the menu's labels with the expected list and opens the links.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sha256Hex } from '../common/digest';
import { addStaff } from '../security/staff';
import { SqliteDatabase } from '../sql/sqlite_database';
import { PASSWORD, openFile, spawnCentral, spawnSite, syncedAfter } from './onsite_support';
import { PanelBrowser } from './panel_browser';
import { login as appLogin, type ServiceProcess } from './support';

/** The links of the page's menu, as [label, address]. */
function menuOf(page: string): [string, string][] {
  // A page without a header yields an empty menu, so the comparison of labels fails rather than
  // the parsing.
  const header = /<header>([\s\S]*?)<\/header>/.exec(page)?.[1] ?? '';
  return [...header.matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)].map((link) => [link[2], link[1]]);
}

describe("the panel's menu links only to pages the service serves", () => {
  let dir: string;
  let central: ServiceProcess;
  let site: ServiceProcess;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-menu-'));
    const centralPath = path.join(dir, 'central.db');
    central = await spawnCentral(centralPath);
    const db = new SqliteDatabase(openFile(centralPath));
    try {
      const producer = await db.get<{ id: number }>("SELECT producer_id AS id FROM users WHERE login = 'produtor'");
      await addStaff(db, { producerId: producer?.id as number, login: 'chefe', name: 'Chefe', role: 'supervisor', mayConfigureLocalServer: false }, sha256Hex(PASSWORD));
    } finally {
      await db.close();
    }
    // Taken before the site starts, so that its first sync already counts as later than this
    // moment.
    const started = new Date();
    site = await spawnSite(path.join(dir, 'site.db'), central.url);
    await syncedAfter(site.url, started);
  });
  after(async () => {
    // If setup failed partway, a service may never have been assigned, hence the `?.`. Both stop
    // before the folder holding their databases is removed.
    await site?.stop();
    await central?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const ALL = ['Eventos', 'Trazer o evento', 'Equipe', 'Terminais', 'Chaves de API', 'Relatórios'];
  // These rows are read while the tests are being declared, before the setup has run, so they name
  // the server by a word and the test looks up its address.
  for (const [where, login, labels] of [
    ['central', 'produtor', ALL],
    ['central', 'chefe', ['Eventos', 'Relatórios']],
    // An on-site copy changes nothing and keeps no reports: its panel is the events and their dates.
    ['on-site', 'produtor', ['Eventos']],
    ['on-site', 'chefe', ['Eventos']],
  ] as const) {
    test(`${login} on the ${where} server: ${labels.join(', ')}, each of them a page`, async () => {
      const panel = new PanelBrowser(where === 'central' ? central.url : site.url);
      if (where === 'central') assert.equal(await panel.signIn(login, PASSWORD), 303);
      else {
        // On-site, the panel is opened from the app's home with the session the app opened at central.
        const token = await appLogin(central.url, login, PASSWORD);
        // The session was just opened at central, so the site has to sync once more before it can
        // recognise the token.
        await syncedAfter(site.url, new Date());
        assert.equal((await panel.get(`/tela_app.php?login=${encodeURIComponent(token)}`)).status, 200);
      }
      const home = await panel.get('/painel');
      assert.equal(home.status, 200);
      const menu = menuOf(home.text);
      assert.deepEqual(
        menu.map(([label]) => label),
        labels,
      );
      // Redirects aren't followed, so a link that merely leads elsewhere fails too.
      for (const [label, address] of menu) assert.equal((await panel.get(address)).status, 200, `${label} (${address})`);
    });
  }
});
