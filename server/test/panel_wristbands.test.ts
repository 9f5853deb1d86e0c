/*
 * Covers the panel page that lists an event's wristband series and adds new ones, by hand or
 * through an imported JSON document. The `before` hook imports two tickets to create the event,
 * then builds the page's address from its id; `add` posts the page's form for whichever browser it
 * is given. The tests run in order on one database: the first counts the event's bands exactly, so
 * it has to come before the second, which adds forty more.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { DEMO_PASSWORD, startTestServer } from './support';
import { PanelBrowser } from './panel_browser';
import { checkedDigest, importThrough, upload } from './panel_import_steps';
import { csvOf, ticket } from './ticket_files';
import { addStaff } from '../security/staff';
import { sha256Hex } from '../common/digest';

const PASSWORD = 'senha-longa-1';

describe("an event's wristband series in the panel", () => {
  let server: RunningServer;
  let producer: PanelBrowser;
  let page: string;
  let eventId: number;

  before(async () => {
    server = await startTestServer();
    producer = new PanelBrowser(server.url);
    assert.equal(await producer.signIn('produtor', DEMO_PASSWORD), 303);
    // BAND-1 brings the group 'Área VIP' into the event. A series can only name a group the event
    // has, so the tests below need it there.
    await importThrough(
      producer,
      csvOf([ticket('BAND-1', { evento_id: 'BANDAS', evento: 'Festa das Pulseiras', grupo: 'Área VIP', tipo: 'VIP', leituras: 'pulseira' }), ticket('BAND-2', { evento_id: 'BANDAS', evento: 'Festa das Pulseiras' })]),
    );
    eventId = (await server.db.get<{ id: number }>("SELECT id FROM events WHERE title = 'Festa das Pulseiras'"))?.id as number;
    page = `/painel/eventos/${eventId}/pulseiras`;
  });
  after(() => server.close());

  // An empty group or type means the series is not limited by it, and `fields` comes last so that
  // it can override those blanks. `token` is for browsers that cannot take one from this page.
  const add = async (browser: PanelBrowser, fields: Record<string, string>, token?: string) =>
    browser.post(page, { _csrf: token ?? (await browser.tokenOf(page)), grupo: '', tipo: '', ...fields });

  test('a series of bands added by range, for an area, is listed with its count; a typo is refused with its reason and adds nothing', async () => {
    // A range includes both ends: PUL-0001..PUL-0250 makes 250 bands.
    assert.equal((await add(producer, { codigos: 'PUL-0001..PUL-0250', grupo: 'Área VIP' })).location, `${page}?feito=pulseiras`);
    assert.equal((await add(producer, { codigos: 'GERAL-1; GERAL-2' })).status, 303);
    const listed = (await producer.get(page)).text;
    assert.match(listed, /<td>Área VIP<\/td><td>todos<\/td><td>250<\/td><td>0<\/td>\s*<td>PUL-0001<\/td><td>PUL-0250<\/td>/);
    // The two codes were added with neither group nor type, so the row reads as open to all areas
    // and types.
    assert.match(listed, /<td>todas<\/td><td>todos<\/td><td>2<\/td>/);

    // A range that runs backwards, a group the event lacks, and an empty list. Each must be
    // refused with its own reason.
    for (const [fields, reason] of [
      [{ codigos: 'PUL-0500..PUL-0400' }, /o fim vem antes do começo/],
      [{ codigos: 'X-1..X-2', grupo: 'Camarote' }, /não tem o grupo Camarote/],
      [{ codigos: '' }, /nenhum código/],
    ] as const) {
      const refused = await add(producer, fields);
      assert.equal(refused.status, 400, JSON.stringify(fields));
      assert.match(refused.text, reason);
    }
    // 250 from the range and 2 from the list make 252. A refused series that had still written
    // some bands would raise the number.
    const count = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wristbands WHERE event_id = ?', [eventId]);
    assert.equal(count?.n, 252);
  });

  test("a JSON document's bands are counted by its dry run, written when applied, and listed beside those added by hand", async () => {
    // The document reuses the event code 'BANDAS' from the imported CSV, so its bands are expected
    // on the page of the same event.
    const document = JSON.stringify({
      ingressos: [ticket('BAND-3', { evento_id: 'BANDAS', evento: 'Festa das Pulseiras', grupo: 'Área VIP', tipo: 'VIP', leituras: 'pulseira' })],
      pulseiras: [{ evento_id: 'BANDAS', grupo: 'Área VIP', tipo: 'VIP', codigos: 'DOC-01..DOC-40' }],
      terminais: [{ terminal: 'Portão VIP', eventos: ['BANDAS'] }],
    });
    // The dry run reports what would be written: DOC-01..DOC-40 counts as 40 bands, and one
    // terminal with one event as a single binding.
    const checked = await upload(producer, '/painel/importar/conferir', 'evento.json', document);
    assert.match(checked.text, /<tr><th>Pulseiras<\/th><td>40<\/td><\/tr>/);
    assert.match(checked.text, /<tr><th>Terminais vinculados<\/th><td>1<\/td><\/tr>/);
    // A function, because the count is read twice: 0 after the dry run and 1 once the document is
    // applied.
    const bound = () => server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM terminal_events WHERE terminal = 'Portão VIP'");
    assert.equal((await bound())?.n, 0, 'a dry run binds nothing');
    assert.doesNotMatch((await producer.get(page)).text, /DOC-01/);
    // Applying sends the same document again, together with the digest read from the dry run's
    // page.
    assert.equal((await upload(producer, '/painel/importar/aplicar', 'evento.json', document, { conferido: checkedDigest(checked.text) as string })).status, 200);
    assert.match((await producer.get(page)).text, /<td>Área VIP<\/td><td>VIP<\/td><td>40<\/td><td>0<\/td>\s*<td>DOC-01<\/td><td>DOC-40<\/td>/);
    assert.equal((await bound())?.n, 1);
  });

  test("another producer's event is not found; a supervisor sees the series but adds none; a form without its token is refused", async () => {
    const producerId = (await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'"))?.id as number;
    const otherId = (await server.db.get<{ id: number }>("INSERT INTO producers (name) VALUES ('Outra Produtora') RETURNING id"))?.id as number;
    await addStaff(server.db, { producerId: otherId, login: 'outra', name: 'Outra', role: 'producer', mayConfigureLocalServer: false }, sha256Hex(PASSWORD));
    await addStaff(server.db, { producerId, login: 'chefe', name: 'Chefe', role: 'supervisor', mayConfigureLocalServer: false }, sha256Hex(PASSWORD));

    const other = new PanelBrowser(server.url);
    assert.equal(await other.signIn('outra', PASSWORD), 303);
    assert.equal((await other.get(page)).status, 404);
    // The event's page is a 404 for this producer and offers no token, so one is taken from the
    // import page. The 404 on the post is then about the event and not about the form.
    const otherToken = await other.tokenOf('/painel/importar');
    assert.equal((await add(other, { codigos: 'ALHEIA-1' }, otherToken)).status, 404);

    const supervisor = new PanelBrowser(server.url);
    assert.equal(await supervisor.signIn('chefe', PASSWORD), 303);
    const seen = await supervisor.get(page);
    assert.equal(seen.status, 200);
    assert.doesNotMatch(seen.text, /Adicionar uma série/);
    // The token comes from a page the supervisor may open, which leaves the role as the reason for
    // the 403.
    assert.equal((await add(supervisor, { codigos: 'CHEFE-1' }, await supervisor.tokenOf('/painel/relatorios'))).status, 403);
    // Posts directly because `add` would fill in a token.
    assert.equal((await producer.post(page, { codigos: 'SEM-TOKEN-1' })).status, 403);
    // A refusal status alone would not show that nothing was written, so the three codes are
    // looked for across all events.
    const strays = await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM wristbands WHERE code IN ('ALHEIA-1', 'CHEFE-1', 'SEM-TOKEN-1')");
    assert.equal(strays?.n, 0);
  });
});
