import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import * as path from 'node:path';

/** `npm run service -- <args>` on the database file, the password (if any) on the standard input. */
export function runCli(dbPath: string, args: string[], input = ''): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), ...args], {
    env: { ...process.env, VELMORA_DB: dbPath, VELMORA_DEMO: '' },
    input,
    encoding: 'utf8',
  });
}
