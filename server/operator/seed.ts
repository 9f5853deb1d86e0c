import { sha256Hex } from '../common/digest';
import { hashPasswordDigest } from '../security/auth';
import { countTicketAdmissions } from '../central/date_admissions';
import type { SqlDatabase, SqlQueries, SqlValue } from '../sql/sql_database';
import { randomEventId } from '../central/event_ids';
import { dbStamp, describeDay } from '../common/time';

type Readings = 'none' | 'wristband' | 'wristband_document';
type LotSpec = { name: string; priceCents: number };
type TypeSpec = { name: string; readings: Readings; lots: LotSpec[] };
type GroupSpec = { name: string; types: TypeSpec[] };
type EventSpec = {
  title: string;
  venue: string;
  city: string;
  eventGroupId: number;
  dates: string[];
  groups: GroupSpec[];
  pointsOfSale: string[];
  sales: number;
  salesWindow: [string, string];
  /** share of each date's paid plain tickets already admitted at the gate, by date index */
  admitted: number[];
};

export const DEMO_USERS = [
  { login: 'produtor', name: 'Produtora Velmora', mayConfigureLocalServer: true },
  { login: 'portaria', name: 'Portaria', mayConfigureLocalServer: false },
] as const;

export const DEMO_PRODUCER = 'Produtora Velmora';
export const DEMO_PLAIN_TICKETS = 200;
export const DEMO_STEP_TICKETS = 20;
export const DEMO_WRISTBANDS = 100;

const plainCode = (n: number) => `DEMO-${String(n).padStart(4, '0')}`;
const wristbandTicketCode = (n: number) => `DEMO-PUL-${String(n).padStart(2, '0')}`;
const documentTicketCode = (n: number) => `DEMO-DOC-${String(n).padStart(2, '0')}`;
const wristbandCode = (n: number) => `PUL-${String(n).padStart(4, '0')}`;

const reais = (value: number) => Math.round(value * 100);

const EVENTS: EventSpec[] = [
  {
    title: 'Festival Maré Alta',
    venue: 'Arena Beira-Mar',
    city: 'Fortaleza',
    eventGroupId: 1,
    dates: ['2026-12-18 20:00', '2026-12-19 20:00', '2026-12-20 18:00'],
    groups: [
      {
        name: 'Pista',
        types: [
          { name: 'Inteira', readings: 'none', lots: [{ name: '1º Lote', priceCents: reais(120) }, { name: '2º Lote', priceCents: reais(150) }] },
          { name: 'Meia-entrada', readings: 'none', lots: [{ name: '1º Lote', priceCents: reais(60) }, { name: '2º Lote', priceCents: reais(75) }] },
        ],
      },
      {
        name: 'Pista Premium',
        types: [{ name: 'Inteira', readings: 'wristband', lots: [{ name: 'Lote único', priceCents: reais(220.5) }] }],
      },
      {
        name: 'Camarote',
        types: [{ name: 'Open bar', readings: 'wristband_document', lots: [{ name: 'Lote único', priceCents: reais(450) }] }],
      },
    ],
    pointsOfSale: ['Bilheteria Arena', 'Site Velmora', 'Loja Aldeota'],
    sales: 300,
    salesWindow: ['2026-11-01', '2026-12-17'],
    admitted: [0.8, 0.65, 0],
  },
  {
    title: 'Noite de Jazz no Mercado',
    venue: 'Mercado Central',
    city: 'Belo Horizonte',
    eventGroupId: 2,
    dates: ['2026-12-11 21:00', '2026-12-12 21:00'],
    groups: [
      {
        name: 'Plateia',
        types: [
          { name: 'Inteira', readings: 'none', lots: [{ name: 'Lote único', priceCents: reais(80) }] },
          { name: 'Meia-entrada', readings: 'none', lots: [{ name: 'Lote único', priceCents: reais(40) }] },
        ],
      },
      { name: 'Mesa', types: [{ name: 'Mesa para 4', readings: 'none', lots: [{ name: 'Lote único', priceCents: reais(399.9) }] }] },
    ],
    pointsOfSale: ['Bilheteria Mercado', 'Site Velmora'],
    sales: 160,
    salesWindow: ['2026-10-26', '2026-12-10'],
    admitted: [0.85, 0.75],
  },
  {
    title: 'Réveillon Velmora 2027',
    venue: 'Clube Atlântico',
    city: 'Rio de Janeiro',
    eventGroupId: 1,
    dates: ['2026-12-31 22:00'],
    groups: [
      {
        name: 'Pista',
        types: [
          {
            name: 'Inteira',
            readings: 'none',
            lots: [
              { name: '1º Lote', priceCents: reais(180) },
              { name: '2º Lote', priceCents: reais(220) },
              { name: '3º Lote', priceCents: reais(260) },
            ],
          },
          { name: 'Meia-entrada', readings: 'none', lots: [{ name: '1º Lote', priceCents: reais(90) }] },
        ],
      },
      { name: 'Área VIP', types: [{ name: 'Inteira', readings: 'none', lots: [{ name: 'Lote único', priceCents: reais(480) }] }] },
    ],
    pointsOfSale: ['Site Velmora', 'App Velmora', 'Quiosque Copacabana', 'Promoter Ana'],
    sales: 220,
    salesWindow: ['2026-11-10', '2026-12-19'],
    admitted: [0],
  },
];

const TERMINALS = ['Portão 1', 'Portão 2', 'Portão 3'];
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const DAY_MS = 86_400_000;

// mulberry32: tiny, seedable and the same on every machine, so the demo figures never drift.
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const utcStamp = (ms: number) => {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
};
const dayMs = (day: string) => Date.parse(`${day.slice(0, 10)}T00:00:00Z`);
const startMs = (dateTime: string) => Date.parse(`${dateTime.replace(' ', 'T')}:00Z`);

/**
 * The demo's dates stay in December 2026, where its figures were drawn, but the demo is run on any
 * day: their gates are open from the day the demo database is made until a year after.
 */
function demoGateWindow(created: Date): { from: string; until: string } {
  const year = created.getFullYear();
  return {
    from: dbStamp(new Date(year, created.getMonth(), created.getDate())),
    until: dbStamp(new Date(year + 1, created.getMonth(), created.getDate(), 23, 59, 59)),
  };
}

type LotRef = { lotId: number; priceCents: number; readings: Readings; dateIndex: number; groupName: string };
type SeededEvent = { spec: EventSpec; eventId: number; pointsOfSale: number[]; lots: LotRef[] };

/** Fills an empty database with the demo producer; returns false when there is data already. */
export async function seedDemoData(db: SqlDatabase, password: string): Promise<boolean> {
  const isEmpty = async (queries: SqlQueries) => ((await queries.get<{ n: number }>('SELECT COUNT(*) AS n FROM producers')) as { n: number }).n === 0;
  if (!(await isEmpty(db))) return false;
  const digest = sha256Hex(password);
  const credentials = await Promise.all(DEMO_USERS.map(() => hashPasswordDigest(digest)));

  return db.transaction(async (tx) => {
    // A row lock both engines take: several processes starting on one new database seed it once.
    await tx.run('UPDATE schema_version SET version = version');
    if (!(await isEmpty(tx))) return false;
    const random = prng(20261220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const usedCodes = new Set<string>();
    const randomCode = () => {
      for (;;) {
        let code = 'VLM-';
        for (let i = 0; i < 8; i++) code += pick(CODE_ALPHABET.split(''));
        if (!usedCodes.has(code)) {
          usedCodes.add(code);
          return code;
        }
      }
    };
    const insert = async (sql: string, params: SqlValue[]) => ((await tx.get<{ id: number }>(`${sql} RETURNING id`, params)) as { id: number }).id;

    const producerId = await insert('INSERT INTO producers (name) VALUES (?)', [DEMO_PRODUCER]);
    const userIds: number[] = [];
    for (const [i, user] of DEMO_USERS.entries()) {
      userIds.push(
        await insert(
          `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, ?, ?, ?, ?)`,
          [producerId, user.login, user.name, user.mayConfigureLocalServer ? 1 : 0, credentials[i].salt, credentials[i].hash],
        ),
      );
    }
    const gateUserId = userIds[1];

    const freshEventId = async () => {
      for (;;) {
        const id = randomEventId();
        if ((await tx.get('SELECT 1 FROM events WHERE id = ?', [id])) === undefined) return id;
      }
    };

    const gatesOpen = demoGateWindow(new Date());
    const seeded: SeededEvent[] = [];
    for (const spec of EVENTS) {
      const eventId = await freshEventId();
      await tx.run('INSERT INTO events (id, producer_id, event_group_id, title, venue, city, starts_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        eventId,
        producerId,
        spec.eventGroupId,
        spec.title,
        spec.venue,
        spec.city,
        `${spec.dates[0]}:00`,
      ]);
      const lots: LotRef[] = [];
      for (const [dateIndex, dateTime] of spec.dates.entries()) {
        const startsAt = `${dateTime}:00`;
        const dateId = await insert('INSERT INTO event_dates (event_id, description, starts_at, opens_at, closes_at) VALUES (?, ?, ?, ?, ?)', [
          eventId,
          describeDay(dateTime),
          startsAt,
          startsAt < gatesOpen.from ? startsAt : gatesOpen.from,
          gatesOpen.until,
        ]);
        for (const group of spec.groups) {
          const groupId = await insert('INSERT INTO ticket_groups (event_date_id, name) VALUES (?, ?)', [dateId, group.name]);
          for (const type of group.types) {
            const typeId = await insert('INSERT INTO ticket_types (ticket_group_id, name, readings) VALUES (?, ?, ?)', [groupId, type.name, type.readings]);
            for (const lot of type.lots) {
              const lotId = await insert('INSERT INTO lots (ticket_type_id, name, price_cents) VALUES (?, ?, ?)', [typeId, lot.name, lot.priceCents]);
              lots.push({ lotId, priceCents: lot.priceCents, readings: type.readings, dateIndex, groupName: group.name });
            }
          }
        }
      }
      const pointsOfSale: number[] = [];
      for (const name of spec.pointsOfSale) pointsOfSale.push(await insert('INSERT INTO points_of_sale (event_id, name) VALUES (?, ?)', [eventId, name]));
      seeded.push({ spec, eventId, pointsOfSale, lots });
    }

    const saleTime = (event: SeededEvent) => {
      const [from, to] = event.spec.salesWindow.map(dayMs);
      const day = from + Math.floor(random() * ((to - from) / DAY_MS + 1)) * DAY_MS;
      return utcStamp(day + (8 * 3600 + Math.floor(random() * 16 * 3600)) * 1000);
    };
    const sell = async (event: SeededEvent, lot: LotRef, codes: string[], status: 'paid' | 'awaiting_payment') => {
      const saleId = await insert('INSERT INTO sales (point_of_sale_id, sold_at, status) VALUES (?, ?, ?)', [pick(event.pointsOfSale), saleTime(event), status]);
      const tickets: { id: number; lot: LotRef }[] = [];
      for (const code of codes) {
        tickets.push({ id: await insert('INSERT INTO tickets (producer_id, code, sale_id, lot_id, price_cents) VALUES (?, ?, ?, ?, ?)', [producerId, code, saleId, lot.lotId, lot.priceCents]), lot });
      }
      return tickets;
    };

    for (const event of seeded) {
      const admittable: { id: number; lot: LotRef }[] = [];
      for (let i = 0; i < event.spec.sales; i++) {
        const lot = pick(event.lots);
        const status = random() < 0.12 ? 'awaiting_payment' : 'paid';
        const codes = Array.from({ length: 1 + Math.floor(random() * 4) }, randomCode);
        const tickets = await sell(event, lot, codes, status);
        if (status === 'paid' && lot.readings === 'none') admittable.push(...tickets);
      }
      for (const ticket of admittable) {
        if (random() >= event.spec.admitted[ticket.lot.dateIndex]) continue;
        const opens = startMs(event.spec.dates[ticket.lot.dateIndex]) - 3600_000;
        const at = utcStamp(opens + Math.floor(random() * 3 * 3600) * 1000);
        await tx.run(`UPDATE tickets SET used_at = ?, used_terminal = ?, used_by_user_id = ?, used_via = 'app' WHERE id = ?`, [
          at,
          pick(TERMINALS),
          gateUserId,
          ticket.id,
        ]);
      }
    }
    await countTicketAdmissions(tx);

    for (let n = 1; n <= DEMO_PLAIN_TICKETS; n++) {
      const event = seeded[(n - 1) % seeded.length];
      await sell(event, pick(event.lots.filter((lot) => lot.readings === 'none')), [plainCode(n)], 'paid');
    }
    const festival = seeded[0];
    const lastDay = festival.spec.dates.length - 1;
    const stepLot = (readings: Readings) => festival.lots.find((lot) => lot.readings === readings && lot.dateIndex === lastDay);
    for (let n = 1; n <= DEMO_STEP_TICKETS; n++) {
      await sell(festival, stepLot('wristband') as LotRef, [wristbandTicketCode(n)], 'paid');
      await sell(festival, stepLot('wristband_document') as LotRef, [documentTicketCode(n)], 'paid');
    }
    for (let n = 1; n <= DEMO_WRISTBANDS; n++) {
      await tx.run('INSERT INTO wristbands (producer_id, event_id, code) VALUES (?, ?, ?)', [producerId, festival.eventId, wristbandCode(n)]);
    }
    return true;
  });
}
