import { runSectionAlone } from './section_alone';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_PASSWORD, digestOf, spawnService } from '../server/test/support';
import { median, percentile } from './stats';

const CONNECTIONS = 700;
const FLOOD_SECONDS = 30;
const LOGIN_EVERY_MS = 500;
const FLOODER = '198.51.100.66';
const QUIET = '203.0.113.50';

/**
 * A real login from a quiet address while one address floods the password check with made-up
 * logins, each of its connections trying again as soon as it is answered.
 */
export async function loginFloodSection(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-logins-'));
  const service = await spawnService({ VELMORA_DB: path.join(dir, 'central.db'), VELMORA_TRUSTED_PROXIES: '127.0.0.1', VELMORA_ACCESS_LOG: 'off' });
  const stop = new AbortController();
  let flooded = 0;
  const flooder = async (n: number) => {
    for (let i = 0; !stop.signal.aborted; i++) {
      await fetch(`${service.url}/api/consulta_login/inventado-${n}-${i}/${digestOf('chute')}`, { headers: { 'x-forwarded-for': FLOODER }, signal: stop.signal })
        .then(async (response) => (await response.arrayBuffer(), flooded++))
        .catch(() => undefined);
    }
  };
  try {
    const flood = Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => flooder(n)));
    const latencies: number[] = [];
    let refused = 0;
    const until = performance.now() + FLOOD_SECONDS * 1000;
    while (performance.now() < until) {
      const started = performance.now();
      const response = await fetch(`${service.url}/api/consulta_login/portaria/${digestOf(DEMO_PASSWORD)}`, { headers: { 'x-forwarded-for': QUIET } });
      const body = (await response.json()) as { status: string };
      latencies.push(performance.now() - started);
      if (body.status !== 'true') refused++;
      await sleep(LOGIN_EVERY_MS);
    }
    stop.abort();
    await flood;
    return [
      `## Logins: a real one beside a flood of made-up ones`,
      '',
      `One service process (SQLite) behind a proxy it trusts. One address opens ${CONNECTIONS} connections, each trying a new made-up login as soon as the last is answered, for ${FLOOD_SECONDS} s; every ${LOGIN_EVERY_MS} ms a real user logs in from another address.`,
      '',
      '| real logins | refused | median | p95 | max | flood attempts answered |',
      '|---|---|---|---|---|---|',
      `| ${latencies.length} | ${refused} | ${median(latencies).toFixed(0)} ms | ${percentile(latencies, 0.95).toFixed(0)} ms | ${Math.max(...latencies).toFixed(0)} ms | ${flooded} |`,
      '',
    ].join('\n');
  } finally {
    stop.abort();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runSectionAlone('login_flood', loginFloodSection());
