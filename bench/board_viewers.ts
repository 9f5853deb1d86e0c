import { runSectionAlone } from './section_alone';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { zonedStamp } from '../server/common/time';
import { DEFAULT_TIME_ZONE } from '../server/common/settings';
import { PASSWORD, openFile } from '../server/test/onsite_support';
import { boardFrames, PanelBrowser } from '../server/test/panel_browser';
import { login, spawnService, validationBody } from '../server/test/support';
import { openLoop, postJson, type Sample } from './open_loop';
import { percentile } from './stats';

const TICKETS = 20_000;
const RATE = 50;
const PHASE_MS = 30_000;
const VIEWERS = 50;
const THRESHOLD = 1.2;

const codeOf = (index: number) => `BRD-${String(index).padStart(6, '0')}`;

/** One event of tonight with `TICKETS` unused tickets, none of them needing readings. */
function populate(file: string): { event: number; date: number } {
  const db = openFile(file);
  try {
    return db.transaction(() => {
      const producer = (db.prepare(`SELECT producer_id FROM users WHERE login = 'produtor'`).get() as { producer_id: number }).producer_id;
      const today = zonedStamp(new Date(), DEFAULT_TIME_ZONE).slice(0, 10);
      const event = Number(db.prepare(`INSERT INTO events (producer_id, event_group_id, title, venue, city, starts_at) VALUES (?, 1, 'Quadro', 'Arena', 'Recife', ?) RETURNING id`).pluck().get(producer, `${today} 20:00:00`));
      const date = Number(db.prepare(`INSERT INTO event_dates (event_id, description, starts_at, opens_at) VALUES (?, 'Noite', ?, ?) RETURNING id`).pluck().get(event, `${today} 20:00:00`, `${today} 00:00:00`));
      const group = Number(db.prepare(`INSERT INTO ticket_groups (event_date_id, name) VALUES (?, 'Pista') RETURNING id`).pluck().get(date));
      const type = Number(db.prepare(`INSERT INTO ticket_types (ticket_group_id, name, readings) VALUES (?, 'Inteira', 'none') RETURNING id`).pluck().get(group));
      const lot = Number(db.prepare(`INSERT INTO lots (ticket_type_id, name, price_cents) VALUES (?, 'Lote 1', 12000) RETURNING id`).pluck().get(type));
      const pointOfSale = Number(db.prepare(`INSERT INTO points_of_sale (event_id, name) VALUES (?, 'Bilheteria') RETURNING id`).pluck().get(event));
      const sale = Number(db.prepare(`INSERT INTO sales (point_of_sale_id, sold_at, status) VALUES (?, ?, 'paid') RETURNING id`).pluck().get(pointOfSale, `${today} 10:00:00`));
      const ticket = db.prepare('INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES (?, ?, ?, 12000)');
      for (let i = 0; i < TICKETS; i++) ticket.run(codeOf(i), sale, lot);
      return { event, date };
    })();
  } finally {
    db.close();
  }
}

/** A board open in a browser; `admitted` is what it shows last. */
function viewer(browser: PanelBrowser, route: string, stop: AbortSignal, seen: (admitted: number) => void): Promise<void> {
  return (async () => {
    for await (const board of boardFrames(browser, route, stop)) seen(board.admitted);
  })().catch(() => undefined);
}

async function phase(url: string, token: string, first: number): Promise<Sample[]> {
  const load = openLoop(RATE, (i) =>
    postJson(`${url}/api/valida_ingresso_app`, validationBody(url, token, codeOf(first + i), `Portão ${i % 4}`)).then((text) => text.includes('verde|')),
  );
  await sleep(PHASE_MS);
  await load.stop();
  return load.samples;
}

const p99 = (samples: Sample[]) => percentile(samples.map((s) => s.ms), 0.99);

/** Central's gate at its rate with no board open, then with the board open in `VIEWERS` browsers. */
export async function boardViewersSection(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-board-'));
  const env = { VELMORA_DB: path.join(dir, 'central.db'), VELMORA_DEMO_PASSWORD: PASSWORD, VELMORA_ACCESS_LOG: 'off' };
  await (await spawnService(env)).stop();
  const { event, date } = populate(env.VELMORA_DB);
  const service = await spawnService(env);
  const stop = new AbortController();
  try {
    const token = await login(service.url, 'portaria', PASSWORD);
    const alone = await phase(service.url, token, 0);
    // One sign-in, its cookie in every viewer: fifty sign-ins at once from one address would meet the login limits.
    const producer = new PanelBrowser(service.url);
    if ((await producer.signIn('produtor', PASSWORD)) !== 303) throw new Error('o produtor não entrou no painel');
    const browsers = Array.from({ length: VIEWERS }, () => producer);
    // What the first viewer showed when; every viewer gets each frame in the same turn.
    const frames: { admitted: number; at: number }[] = [];
    const streams = browsers.map((browser, n) =>
      viewer(browser, `/painel/eventos/${event}/portaria/${date}/ao-vivo`, stop.signal, (admitted) => {
        if (n === 0) frames.push({ admitted, at: performance.now() });
      }),
    );
    await sleep(3000);
    const watched = await phase(service.url, token, RATE * (PHASE_MS / 1000) + 100);
    await sleep(3000);
    // Each admission of the watched half: from its answer at the gate to the first frame counting it.
    const base = alone.filter((sample) => sample.ok).length;
    const answeredAt = watched.filter((sample) => sample.ok).map((sample) => sample.scheduledAt + sample.ms).sort((a, b) => a - b);
    const behind = answeredAt.map((at, i) => (frames.find((frame) => frame.admitted >= base + i + 1)?.at ?? Infinity) - at);
    stop.abort();
    await Promise.all(streams);
    const [before, after] = [p99(alone), p99(watched)];
    return [
      '## The live gate board open in 50 browsers',
      '',
      `One central process (SQLite), one event of ${TICKETS.toLocaleString('en')} tickets. Open-loop load of ${RATE} admissions/s to central's gate (latency from the scheduled send) for ${PHASE_MS / 1000} s with no board open, then ${PHASE_MS / 1000} s with the board's live stream open in ${VIEWERS} signed-in browsers (each an EventSource reader of the stream). "Board behind" is, for each admission with the boards open, the time from the gate's answer to the first frame of the stream that counts it.`,
      '',
      '| boards open | scans | failed | gate p50 | gate p99 | board behind: median | board behind: max |',
      '|---|---|---|---|---|---|---|',
      `| 0 | ${alone.length} | ${alone.filter((s) => !s.ok).length} | ${percentile(alone.map((s) => s.ms), 0.5).toFixed(1)} ms | ${before.toFixed(1)} ms | | |`,
      `| ${VIEWERS} | ${watched.length} | ${watched.filter((s) => !s.ok).length} | ${percentile(watched.map((s) => s.ms), 0.5).toFixed(1)} ms | ${after.toFixed(1)} ms | ${percentile(behind, 0.5).toFixed(0)} ms | ${Math.max(...behind).toFixed(0)} ms |`,
      '',
      `Gate p99 with the boards open is ${((after / before) * 100).toFixed(0)} % of its p99 without them (goal: at most ${THRESHOLD * 100} %).`,
      '',
    ].join('\n');
  } finally {
    stop.abort();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runSectionAlone('board_viewers', boardViewersSection());
