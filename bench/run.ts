/*
 * Builds the web apps, runs the benchmark sections one at a time and joins their Markdown under a
 * header naming the date and the machine. The results file is written only after the last section,
 * so a section that fails leaves the earlier file as it was and ends the process with code 1.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { dashboardsSection } from './dashboards';
import { loginFloodSection } from './login_flood';
import { onsiteFeedSection } from './onsite_feed';
import { onsiteSyncSection } from './onsite_sync';
import { scanToVerdictSection } from './scan_to_verdict';
import { soakSection } from './soak';
import { ticketImportSection } from './ticket_import';
import { timeOutsSection } from './time_outs';
import { ROOT, buildBoth } from './web_builds';
import { webSection } from './web_section';

const RESULTS = path.join(ROOT, 'bench', 'results.md');
const SECTIONS = path.join(ROOT, 'bench', 'results');

function serviceSection(): string {
  // The service benchmark runs as a process of its own and its section is read back from a file. A
  // non-zero exit throws here and ends the whole run.
  execFileSync('npx', ['tsx', path.join('bench', 'service.ts')], { cwd: ROOT, stdio: 'inherit' });
  const file = path.join(SECTIONS, 'service.md');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

async function main(): Promise<void> {
  mkdirSync(SECTIONS, { recursive: true });
  const header = [
    '# Benchmarks',
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, loopback only.`,
    '',
  ].join('\n');
  buildBoth();
  // The awaits inside the array run strictly in this order, so no two sections load the machine
  // together.
  const sections = [
    await webSection(),
    serviceSection(),
    await scanToVerdictSection(),
    await dashboardsSection(),
    await timeOutsSection(),
    await soakSection(),
    await onsiteSyncSection(),
    await onsiteFeedSection(),
    await ticketImportSection(),
    await loginFloodSection(),
  ];
  writeFileSync(RESULTS, `${header}\n${sections.join('\n')}`);
  console.log(readFileSync(RESULTS, 'utf8'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
