/*
 * Fills an empty database with a demo producer, its users, three events and their sales, tickets,
 * admissions and wristbands. The `EVENTS` templates hold days relative to the moment of seeding;
 * `seedDemoData` turns them into real dates in each event's zone, inserts the events with their
 * lots, then sells and admits tickets from those lots. Nearly everything runs in one transaction,
 * with choices drawn from one seeded generator, so the order of the draws shapes the result. The
 * fixed-code tickets come last and go to the first event, which must therefore stay the one open
 * on the day of seeding.
 */
import { sha256Hex } from '../common/digest';
import { hashPasswordDigest } from '../security/auth';
import type { SqlDatabase, SqlQueries, SqlValue } from '../sql/sql_database';
import { randomEventId } from '../central/event_ids';
import { addDays, describeDay, instantOf, zonedStamp } from '../common/time';

/**
 * 'none' marks the plain tickets, the ones the seed may admit; tickets with the other two readings
 * are sold but left unused.
 */
type Readings = 'none' | 'wristband' | 'wristband_document';
type LotSpec = { name: string; priceCents: number };
type TypeSpec = { name: string; readings: Readings; lots: LotSpec[] };
type GroupSpec = { name: string; types: TypeSpec[] };
/**
 * A template, not a row: its groups, types and lots are inserted again for each date. The
 * festival's 6 lots over 3 dates make 18 rows in `lots`.
 */
type EventSpec = {
  title: string;
  venue: string;
  city: string;
  timeZone: string;
  /**
   * Written as it stands to `events.event_group_id`; the seed inserts no event groups of its own.
   */
  eventGroupId: number;
  /** each date as days from the day the demo is made, on the event's own calendar, and its start "HH:mm" */
  dates: { day: number; at: string }[];
  groups: GroupSpec[];
  pointsOfSale: string[];
  /**
   * Counts sales, not tickets: each sale holds one to four tickets of a single lot.
   */
  sales: number;
  /** the days, from the day the demo is made, its sales ran on (never after that day) */
  salesDays: [number, number];
  /** share of each date's paid plain tickets already admitted at the gate, by date index */
  admitted: number[];
};

/**
 * The order matters: the seed takes the second user as the one who admitted the used tickets.
 */
export const DEMO_USERS = [
  { login: 'produtor', name: 'Produtora Velmora', mayConfigureLocalServer: true },
  { login: 'portaria', name: 'Portaria', mayConfigureLocalServer: false },
] as const;

export const DEMO_PRODUCER = 'Produtora Velmora';
export const DEMO_PLAIN_TICKETS = 200;
/**
 * Made once for each kind of reading, so 20 gives 20 wristband tickets and 20
 * wristband-and-document tickets.
 */
export const DEMO_STEP_TICKETS = 20;
export const DEMO_WRISTBANDS = 100;

/**
 * Padding sets a least width, so 1 gives DEMO-0001 and 200 gives DEMO-0200. The DEMO- prefix keeps
 * these codes apart from the random VLM- ones, whose duplicate check does not know them.
 */
const plainCode = (n: number) => `DEMO-${String(n).padStart(4, '0')}`;
const wristbandTicketCode = (n: number) => `DEMO-PUL-${String(n).padStart(2, '0')}`;
const documentTicketCode = (n: number) => `DEMO-DOC-${String(n).padStart(2, '0')}`;
const wristbandCode = (n: number) => `PUL-${String(n).padStart(4, '0')}`;

/**
 * Rounded because a decimal price times 100 may carry a binary fraction, while prices are kept in
 * whole cents: 220.5 gives 22050.
 */
const reais = (value: number) => Math.round(value * 100);

/**
 * The festival must stay first, and its first date must keep a lot of each kind of reading, since
 * the fixed-code tickets are sold from there. Adding an event or changing a count of sales shifts
 * the random draws of whatever comes after it.
 */
const EVENTS: EventSpec[] = [
  {
    title: 'Festival Maré Alta',
    venue: 'Arena Beira-Mar',
    city: 'Fortaleza',
    timeZone: 'America/Fortaleza',
    eventGroupId: 1,
    // Its first night is the day the demo is made, with the gates open all that day.
    dates: [
      { day: 0, at: '20:00' },
      { day: 1, at: '20:00' },
      { day: 2, at: '18:00' },
    ],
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
    salesDays: [-45, -1],
    admitted: [0.25, 0, 0],
  },
  {
    title: 'Noite de Jazz no Mercado',
    venue: 'Mercado Central',
    city: 'Belo Horizonte',
    timeZone: 'America/Sao_Paulo',
    eventGroupId: 2,
    // Over two weeks ago: its figures are those of an event that has finished.
    dates: [
      { day: -15, at: '21:00' },
      { day: -14, at: '21:00' },
    ],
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
    salesDays: [-60, -16],
    admitted: [0.85, 0.75],
  },
  {
    title: 'Sunset Velmora',
    venue: 'Praia da Ponta Negra',
    city: 'Manaus',
    timeZone: 'America/Manaus',
    eventGroupId: 1,
    dates: [{ day: 21, at: '22:00' }],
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
    pointsOfSale: ['Site Velmora', 'App Velmora', 'Quiosque Ponta Negra', 'Promoter Ana'],
    sales: 220,
    salesDays: [-30, -1],
    admitted: [0],
  },
];

const TERMINALS = ['Portão 1', 'Portão 2', 'Portão 3'];
/**
 * 32 characters, without I, O, 0 and 1, which are easily mistaken for one another when read or
 * typed.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// mulberry32: tiny, seedable and the same on every machine, so the demo figures never drift.
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would lose to rounding
    // once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 is at least 0 and below 1, so scaling it by a list's
    // length and rounding down never gives an index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOUR_MS = 3_600_000;

/** A date's start on its event's wall clock, `day` days from the event's today. */
const dateStamp = (today: string, date: EventSpec['dates'][number]) => addDays(`${today} ${date.at}:00`, date.day);

/**
 * A lot as inserted for one date, so a sale's lot also settles which date its tickets are for.
 */
type LotRef = { lotId: number; priceCents: number; readings: Readings; dateIndex: number; groupName: string };
type SeededEvent = { spec: EventSpec; eventId: number; pointsOfSale: number[]; lots: LotRef[]; today: string; starts: string[] };

/**
 * Fills an empty database with the demo producer, dated from `created`: an event that has finished, one
 * whose gates are open now, one to come. Returns false when there is data already.
 */
export async function seedDemoData(db: SqlDatabase, password: string, created = new Date()): Promise<boolean> {
  // Only producers are counted. It takes its connection as a parameter because it is asked twice,
  // outside the transaction and inside it.
  const isEmpty = async (queries: SqlQueries) => ((await queries.get<{ n: number }>('SELECT COUNT(*) AS n FROM producers')) as { n: number }).n === 0;
  if (!(await isEmpty(db))) return false;
  const digest = sha256Hex(password);
  // Hashed before the transaction so that this work does not prolong the lock. `Promise.all` keeps
  // the order, so `credentials[i]` belongs to `DEMO_USERS[i]`; the users share one password, but
  // each has a hash of its own.
  const credentials = await Promise.all(DEMO_USERS.map(() => hashPasswordDigest(digest)));

  return db.transaction(async (tx) => {
    // A row lock both engines take: several processes starting on one new database seed it once.
    await tx.run('UPDATE schema_version SET version = version');
    // The first answer may be out of date by the time the lock is held: a process that waited for
    // another's seeding finds the producer here and stops.
    if (!(await isEmpty(tx))) return false;
    // The seed is fixed, so the same code draws the same sequence each time. An extra call to
    // `random` anywhere moves every draw after it. Event ids come from `randomEventId` and are
    // outside this sequence.
    const random = prng(20261220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const usedCodes = new Set<string>();
    const randomCode = () => {
      for (;;) {
        let code = 'VLM-';
        for (let i = 0; i < 8; i++) code += pick(CODE_ALPHABET.split(''));
        // A repeated code is thrown away and drawn again, which uses eight more draws.
        if (!usedCodes.has(code)) {
          usedCodes.add(code);
          return code;
        }
      }
    };
    // Adds `RETURNING id` itself, so the statement passed must be a single-row insert without that
    // clause, into a table that has an `id`.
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
        // Asked through the transaction, so the ids of events inserted earlier in this run are
        // seen too.
        if ((await tx.get('SELECT 1 FROM events WHERE id = ?', [id])) === undefined) return id;
      }
    };

    const seeded: SeededEvent[] = [];
    for (const spec of EVENTS) {
      const eventId = await freshEventId();
      // The day differs by zone: at 03:30 UTC it is 00:30 in Fortaleza but still 23:30 of the day
      // before in Manaus, so each event counts its days from its own date.
      const today = zonedStamp(created, spec.timeZone).slice(0, 10);
      const starts = spec.dates.map((date) => dateStamp(today, date));
      // The event's own start is that of the first date listed, so a template's dates must be in
      // order.
      await tx.run('INSERT INTO events (id, producer_id, event_group_id, title, venue, city, starts_at, time_zone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        eventId,
        producerId,
        spec.eventGroupId,
        spec.title,
        spec.venue,
        spec.city,
        starts[0],
        spec.timeZone,
      ]);
      const lots: LotRef[] = [];
      for (const [dateIndex, startsAt] of starts.entries()) {
        // Today's date admits from the morning, so the demo's tickets get in at whatever hour it is made.
        const opensAt = spec.dates[dateIndex].day === 0 ? `${today} 00:00:00` : null;
        const dateId = await insert('INSERT INTO event_dates (event_id, description, starts_at, opens_at) VALUES (?, ?, ?, ?)', [
          eventId,
          describeDay(startsAt),
          startsAt,
          opensAt,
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
      seeded.push({ spec, eventId, pointsOfSale, lots, today, starts });
    }

    const saleTime = (event: SeededEvent) => {
      const [from, to] = event.spec.salesDays;
      // Both ends are included: for [-45, -1] the span is 45 days, the draw gives 0 to 44, and the
      // day falls from -45 to -1.
      const day = addDays(`${event.today} 00:00:00`, from + Math.floor(random() * (to - from + 1)));
      // From 08:00:00 to 23:59:59: 28800 plus at most 57599 is 86399, so the time never runs into
      // the next day. A draw of 30605 is written 08:30:05.
      const seconds = 8 * 3600 + Math.floor(random() * 16 * 3600);
      return `${day.slice(0, 10)} ${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(Math.floor(seconds / 60) % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    };
    /** When an admitted ticket got in: around its date's start, and never after the demo is made. */
    const admissionTime = (event: SeededEvent, dateIndex: number) => {
      const zone = event.spec.timeZone;
      const start = instantOf(event.starts[dateIndex], zone).getTime();
      // For today's date the window is the two hours before `created`, cut at local midnight: made
      // at 15:00 it is 13:00 to 15:00, made at 01:00 it is 00:00 to 01:00. Another date's runs
      // from one hour before its start to two hours after, so 21:00 gives 20:00 to 23:00.
      const from = event.spec.dates[dateIndex].day === 0 ? Math.max(instantOf(`${event.today} 00:00:00`, zone).getTime(), created.getTime() - 2 * HOUR_MS) : start - HOUR_MS;
      const until = event.spec.dates[dateIndex].day === 0 ? created.getTime() : start + 2 * HOUR_MS;
      return zonedStamp(new Date(from + Math.floor(random() * (until - from))), zone);
    };
    // Records one sale at a drawn point of sale and time, with one ticket for each code, all of
    // the given lot and at its price. The tickets come back paired with the lot, from which the
    // admission pass learns their date.
    const sell = async (event: SeededEvent, lot: LotRef, codes: string[], status: 'paid' | 'awaiting_payment') => {
      const saleId = await insert('INSERT INTO sales (point_of_sale_id, sold_at, status) VALUES (?, ?, ?)', [pick(event.pointsOfSale), saleTime(event), status]);
      const tickets: { id: number; lot: LotRef }[] = [];
      for (const code of codes) {
        tickets.push({ id: await insert('INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES (?, ?, ?, ?)', [code, saleId, lot.lotId, lot.priceCents]), lot });
      }
      return tickets;
    };

    for (const event of seeded) {
      const admittable: { id: number; lot: LotRef }[] = [];
      for (let i = 0; i < event.spec.sales; i++) {
        const lot = pick(event.lots);
        // About 12% of the sales stay unpaid, and their tickets are kept out of the admissions
        // below.
        const status = random() < 0.12 ? 'awaiting_payment' : 'paid';
        const codes = Array.from({ length: 1 + Math.floor(random() * 4) }, randomCode);
        const tickets = await sell(event, lot, codes, status);
        if (status === 'paid' && lot.readings === 'none') admittable.push(...tickets);
      }
      for (const ticket of admittable) {
        // A share of 0 skips every ticket, as a draw is never below 0. Dates still to come need
        // that 0: their admission window lies around a start in the future.
        if (random() >= event.spec.admitted[ticket.lot.dateIndex]) continue;
        const at = admissionTime(event, ticket.lot.dateIndex);
        await tx.run(`UPDATE tickets SET used_at = ?, used_terminal = ?, used_by_user_id = ?, used_via = 'app' WHERE id = ?`, [
          at,
          pick(TERMINALS),
          gateUserId,
          ticket.id,
        ]);
      }
    }

    // The tickets the README lists are all for the festival's first night, whose gates are open now.
    const festival = seeded[0];
    const tonight = (lot: LotRef) => lot.dateIndex === 0;
    // Sold after the admission pass, so these tickets all start unused. Each has a paid sale of
    // its own, in one of the first night's four plain lots.
    for (let n = 1; n <= DEMO_PLAIN_TICKETS; n++) {
      await sell(festival, pick(festival.lots.filter((lot) => tonight(lot) && lot.readings === 'none')), [plainCode(n)], 'paid');
    }
    // Takes the first lot of tonight with that reading; the casts below rely on the festival's
    // template having one of each.
    const stepLot = (readings: Readings) => festival.lots.find((lot) => tonight(lot) && lot.readings === readings);
    for (let n = 1; n <= DEMO_STEP_TICKETS; n++) {
      await sell(festival, stepLot('wristband') as LotRef, [wristbandTicketCode(n)], 'paid');
      await sell(festival, stepLot('wristband_document') as LotRef, [documentTicketCode(n)], 'paid');
    }
    for (let n = 1; n <= DEMO_WRISTBANDS; n++) {
      // Wristbands are entered for the event by code alone, tied to no ticket.
      await tx.run('INSERT INTO wristbands (event_id, code) VALUES (?, ?)', [festival.eventId, wristbandCode(n)]);
    }
    return true;
  });
}
