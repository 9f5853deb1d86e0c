import { runSectionAlone } from './section_alone';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { LOCAL_ROUTE, PASSWORD, openFile } from '../server/test/onsite_support';
import { login, spawnService, validationBody } from '../server/test/support';
import { codeOf, populate } from './onsite_feed';
import { openLoop, postJson, type Sample } from './open_loop';
import { percentile } from './stats';

/** 1,000,000 by default; VELMORA_BENCH_COPY_TICKETS for a quicker look. */
const TICKETS = Number(process.env.VELMORA_BENCH_COPY_TICKETS ?? 1_000_000);
const SCANS_PER_SECOND = 50;
const COPY_LIMIT_MS = 180_000;

type Copy = { listeningMs: number; answeredMs: number; copyMs: number; during: Sample[]; notCopiedYet: number };

/**
 * An on-site server started on an empty disk beside a central of TICKETS tickets, a gate scanning
 * it 50 times a second from the moment it listens. A scan is answered when the gate gets a verdict
 * (not a session error); the copy ends when the on-site server records its first sync.
 */
async function firstCopy(dir: string): Promise<Copy> {
  const centralPath = path.join(dir, 'central.db');
  const sitePath = path.join(dir, 'site.db');
  const centralEnv = { VELMORA_DB: centralPath, VELMORA_DEMO_PASSWORD: PASSWORD, VELMORA_ACCESS_LOG: 'off' };
  await (await spawnService(centralEnv)).stop();
  populate(centralPath, TICKETS);
  const central = await spawnService(centralEnv);
  try {
    const token = await login(central.url, 'portaria', PASSWORD);
    const started = performance.now();
    const site = await spawnService({
      VELMORA_DB: sitePath,
      VELMORA_CENTRAL_URL: central.url,
      VELMORA_CENTRAL_LOGIN: 'produtor',
      VELMORA_CENTRAL_PASSWORD: PASSWORD,
      VELMORA_ACCESS_LOG: 'off',
    });
    try {
      const listeningMs = performance.now() - started;
      let notCopiedYet = 0;
      const scans = openLoop(SCANS_PER_SECOND, async (i) => {
        const answer = await postJson(`${site.url}${LOCAL_ROUTE}`, { ...validationBody(site.url, token, codeOf(TICKETS - 1 - i), 'Portão Local'), tipo_servidor: 'ON' }).catch(() => '');
        if (/ainda não copiado/.test(answer)) notCopiedYet += 1;
        return /"retorno"/.test(answer);
      });
      const copy = openFile(sitePath);
      const synced = copy.prepare('SELECT last_sync_at FROM site_copy WHERE id = 1').pluck();
      for (;;) {
        let done = false;
        try {
          done = synced.get() !== null;
        } catch {
          // The on-site server makes its tables a moment after it starts.
        }
        if (done) break;
        if (performance.now() - started > COPY_LIMIT_MS) throw new Error(`no first copy in ${COPY_LIMIT_MS} ms`);
        await sleep(20);
      }
      const copyMs = performance.now() - started;
      copy.close();
      await scans.stop();
      const loopStart = started + listeningMs;
      const answered = scans.samples.filter((s) => s.ok).map((s) => s.scheduledAt + s.ms - started);
      return {
        listeningMs,
        answeredMs: Math.min(...answered),
        copyMs,
        during: scans.samples.filter((s) => s.scheduledAt <= loopStart + copyMs),
        notCopiedYet,
      };
    } finally {
      await site.stop();
    }
  } finally {
    await central.stop();
  }
}

export async function onsiteFirstCopySection(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-first-copy-'));
  try {
    const run = await firstCopy(dir);
    const times = run.during.map((s) => s.ms).sort((a, b) => a - b);
    const slow = run.during.filter((s) => s.ms > 100).length;
    const failed = run.during.filter((s) => !s.ok).length;
    return [
      `## On-site server: the first copy of ${TICKETS.toLocaleString('en')} tickets`,
      '',
      `Central (SQLite) holds the demo data and one event of ${TICKETS.toLocaleString('en')} tickets (40 % as many sales, 30 % admitted, 40 staff, 400 sessions). An on-site server starts on an empty disk; from the moment it listens a gate scans its tickets ${SCANS_PER_SECOND} times a second (open loop, each timed from its schedule). Targets: scans answered within 2 s of the start, no scan over 100 ms during the copy, the copy in ≤ 15 s.`,
      '',
      '| start → listening | start → first scan answered | start → copy done | scans during the copy | p50 / p99 / max | over 100 ms | not answered (session error, reset) | "not copied yet" answers |',
      '|---|---|---|---|---|---|---|---|',
      `| ${(run.listeningMs / 1000).toFixed(1)} s | ${(run.answeredMs / 1000).toFixed(1)} s | ${(run.copyMs / 1000).toFixed(1)} s | ${times.length} | ${percentile(times, 0.5).toFixed(0)} ms / ${percentile(times, 0.99).toFixed(0)} ms / ${(times[times.length - 1] ?? 0).toFixed(0)} ms | ${slow} | ${failed} | ${run.notCopiedYet} |`,
      '',
    ].join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runSectionAlone('onsite_first_copy', onsiteFirstCopySection());
