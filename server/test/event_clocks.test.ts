import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { zonedStamp } from '../common/time';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { createApiKey } from '../security/api_keys';
import { openDatabase } from '../sql/open_database';
import { PASSWORD, eventually, pendingDrained, siteStatus, spawnCentral, spawnSite, validateCentral, validateLocal } from './onsite_support';
import { freshPostgresDatabase, login, TEST_POSTGRES, type ServiceProcess } from './support';
import { ticket } from './ticket_files';

// libfaketime starts a process's clock at a given moment: the only way to scan at 05:59 in a test.
const FAKETIME_LIBRARY = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/faketime/libfaketime.so.1'].find((file) => fs.existsSync(file));

/** A process whose clock starts at `instant` and whose machine is in `zone`. */
const clockAt = (instant: Date, zone: string): Record<string, string> => ({
  LD_PRELOAD: FAKETIME_LIBRARY as string,
  // "@" takes the process's own local time, so the moment is written on its zone's wall clock.
  FAKETIME: `@${zonedStamp(instant, zone)}`,
  TZ: zone,
});

const CENTRAL_TZ = 'UTC';
const SITE_TZ = 'Asia/Tokyo';
const EVENTS = [
  { key: 'SP', title: 'Show em São Paulo', zone: 'America/Sao_Paulo' },
  { key: 'MAO', title: 'Show em Manaus', zone: 'America/Manaus' },
  // New York springs forward that night: its 06:00 comes an hour sooner in real time.
  { key: 'NY', title: 'Show em Nova York', zone: 'America/New_York' },
] as const;
const DATE = '2027-03-13 21:00';
const OTHER_DATE = 'vermelho|Ingresso para outra data#sábado 13/03 21:00';

/** Each moment, and what the gate says of each event's ticket then (São Paulo's wall clock named). */
const MOMENTS: { name: string; at: string; verdicts: Record<(typeof EVENTS)[number]['key'], 'verde' | 'outra data'> }[] = [
  { name: '20:00 in São Paulo', at: '2027-03-13T23:00:00Z', verdicts: { SP: 'verde', MAO: 'verde', NY: 'verde' } },
  { name: '05:59 the next morning in São Paulo', at: '2027-03-14T08:59:00Z', verdicts: { SP: 'verde', MAO: 'verde', NY: 'verde' } },
  { name: '06:01 in São Paulo, 05:01 in Manaus and New York', at: '2027-03-14T09:01:00Z', verdicts: { SP: 'outra data', MAO: 'verde', NY: 'verde' } },
  { name: '05:59 in Manaus and in New York (summer time)', at: '2027-03-14T09:59:00Z', verdicts: { SP: 'outra data', MAO: 'verde', NY: 'verde' } },
  { name: '06:01 in Manaus and in New York (summer time)', at: '2027-03-14T10:01:00Z', verdicts: { SP: 'outra data', MAO: 'outra data', NY: 'outra data' } },
];

const code = (side: 'C' | 'S', event: string, moment: number) => `TZ-${event}-${side}${moment}`;

describe(
  `central (TZ=${CENTRAL_TZ}) and an on-site server (TZ=${SITE_TZ}) read each event's dates on the event's own clock`,
  { skip: FAKETIME_LIBRARY === undefined && process.env.CI !== 'true' ? 'libfaketime não encontrado (apt-get install -y faketime)' : false },
  () => {
    let dir: string;
    let centralEnv: Record<string, string>;
    let dropDatabase = async () => undefined as void;
    let central: ServiceProcess | undefined;
    let site: ServiceProcess | undefined;

    before(async () => {
      assert.ok(FAKETIME_LIBRARY !== undefined, 'libfaketime não encontrado (apt-get install -y faketime)');
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-event-clocks-'));
      const pgDatabase = TEST_POSTGRES === null ? null : await freshPostgresDatabase();
      if (pgDatabase !== null) dropDatabase = pgDatabase.drop;
      centralEnv = pgDatabase === null ? {} : { VELMORA_DATABASE_URL: pgDatabase.url, VELMORA_PHOTOS_DIR: path.join(dir, 'photos') };
      // Central made once, a day before the show, with the demo producer; then the producer's own three shows.
      central = await spawnCentral(path.join(dir, 'central.db'), { ...centralEnv, ...clockAt(new Date('2027-03-12T12:00:00Z'), CENTRAL_TZ) });
      const db = await openDatabase({ url: pgDatabase?.url ?? null, file: path.join(dir, 'central.db'), poolSize: 1 });
      let key: string;
      try {
        const { id } = (await db.get<{ id: number }>("SELECT producer_id AS id FROM users WHERE login = 'produtor'")) as { id: number };
        key = (await createApiKey(db, id, 'Plataforma', new Date(), DEFAULT_TIME_ZONE)).key;
      } finally {
        await db.close();
      }
      const rows = EVENTS.flatMap((event) =>
        MOMENTS.flatMap((_, moment) =>
          (['C', 'S'] as const).map((side) =>
            ticket(code(side, event.key, moment), { evento_id: `EVT-${event.key}`, evento: event.title, datas: DATE, fuso_horario: event.zone }),
          ),
        ),
      );
      const sold = await fetch(`${central.url}/produtor/v1/vendas`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ingressos: rows }),
      });
      assert.equal(sold.status, 200, await sold.text());
      await central.stop();
      central = undefined;
    });

    after(async () => {
      await site?.stop();
      await central?.stop();
      await dropDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    /** Both machines started with their clocks at `instant`, each in its own TZ, the copy current. */
    const startBoth = async (instant: Date) => {
      central = await spawnCentral(path.join(dir, 'central.db'), { ...centralEnv, ...clockAt(instant, CENTRAL_TZ) });
      site = await spawnSite(path.join(dir, 'site.db'), central.url, clockAt(instant, SITE_TZ));
      const token = await login(central.url, 'portaria', PASSWORD);
      return { central, site, token };
    };
    const stopBoth = async () => {
      await site?.stop();
      await central?.stop();
      site = central = undefined;
    };
    /** Two whole syncs after this call: the second began after whatever central held at the call. */
    const copyCurrent = async (siteUrl: string) => {
      for (let round = 0; round < 2; round++) {
        const last = (await siteStatus(siteUrl)).lastSync;
        await eventually('uma nova sincronização', () => siteStatus(siteUrl), (status) => status.lastSync !== null && status.lastSync !== last);
      }
    };
    const verdict = (answer: { body: { retorno: string } }) => answer.body.retorno;
    const expected = (outcome: 'verde' | 'outra data') => (outcome === 'verde' ? 'verde|Ingresso válido#Pista - Inteira' : OTHER_DATE);

    // Between the first moment and the second, with every show's gate open; the clocks only move forward, as they do.
    const usedOnTheOtherSide = () => test("a ticket used on one side is 'já utilizado' on the other at the time its event's clock read", async () => {
      const both = await startBoth(new Date('2027-03-14T08:00:00Z'));
      try {
        await pendingDrained(both.site.url);
        await copyCurrent(both.site.url);
        // The first moment's scans: 23:00 UTC is 20:00 in São Paulo, 19:00 in Manaus, 18:00 in New York.
        const shown = { SP: '13/03/2027 20:00', MAO: '13/03/2027 19:00', NY: '13/03/2027 18:00' };
        for (const event of EVENTS) {
          assert.equal(
            verdict(await validateLocal(both.site.url, both.token, code('C', event.key, 0), 'Portão Local')),
            `vermelho|Ingresso já utilizado#em ${shown[event.key]}#Terminal: Portão Central`,
            `${event.key}: admitted at central, scanned on-site`,
          );
          assert.equal(
            verdict(await validateCentral(both.central.url, both.token, code('S', event.key, 0), 'Portão Central')),
            `vermelho|Ingresso já utilizado#em ${shown[event.key]}#Terminal: Portão Local`,
            `${event.key}: admitted on-site, scanned at central`,
          );
        }
      } finally {
        await stopBoth();
      }
    });

    for (const [index, moment] of MOMENTS.entries()) {
      if (index === 1) usedOnTheOtherSide();
      test(`at ${moment.name}, both give each show's verdict`, async () => {
        const both = await startBoth(new Date(moment.at));
        try {
          await copyCurrent(both.site.url);
          for (const event of EVENTS) {
            const want = expected(moment.verdicts[event.key]);
            assert.equal(verdict(await validateCentral(both.central.url, both.token, code('C', event.key, index), 'Portão Central')), want, `${event.key} at central`);
            assert.equal(verdict(await validateLocal(both.site.url, both.token, code('S', event.key, index), 'Portão Local')), want, `${event.key} on-site`);
          }
        } finally {
          await stopBoth();
        }
      });
    }

  },
);
