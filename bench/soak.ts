/*
 * Runs a long series of scans through runSoak and turns its counters into a Markdown table of
 * time, heap, timers and faults. The stack is started with its timer probe on, and is closed
 * whether or not the run succeeds.
 */
import { openScanner } from '../e2e/gate_steps';
import { logIn } from '../e2e/harness';
import { startProxiedStack } from '../e2e/proxied_stack';
import { distinctPlainTickets, runSoak } from '../e2e/soak_run';

const SCANS = 1000;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;

/** The soak of e2e/soak.e2e.test.ts at full length: 1,000 scans in a row through the typed-code dialog. */
export async function soakSection(): Promise<string> {
  const stack = await startProxiedStack({ timerProbe: true });
  try {
    await logIn(stack.page, stack.url, 'portaria');
    await openScanner(stack.page);
    const result = await runSoak(stack, SCANS);
    // Gathers every kind of deviation into one list for the last table row. Faults are reported
    // there and do not throw, so the benchmark goes on after them. Admissions are compared with
    // distinctPlainTickets(SCANS), not with SCANS itself, because the number of scans need not
    // equal the number of tickets admitted.
    const faults = [
      ...result.wrongVerdicts,
      ...(result.validationRequests === SCANS ? [] : [`${result.validationRequests} validation requests for ${SCANS} scans`]),
      ...(result.ticketsAdmitted === distinctPlainTickets(SCANS) ? [] : [`${result.ticketsAdmitted} tickets admitted`]),
      ...stack.pageErrors.map(String),
      ...stack.uncaughtLines(),
    ];
    return [
      `## Soak: ${SCANS.toLocaleString('en')} scans in a row (typed-code dialog, service on loopback)`,
      '',
      '| measure | value |',
      '|---|---|',
      `| time per scan (type, verdict, tap away) | ${result.msPerScan.toFixed(0)} ms |`,
      `| JS heap after GC, after the first 20 scans → at the end | ${mib(result.heapAfterWarmUp)} → ${mib(result.heapAtEnd)} (${mib(result.heapAtEnd - result.heapAfterWarmUp)}) |`,
      `| pending timers before the first scan → after the last alert closed | ${result.timersBefore.length} → ${result.timersAfter.length} |`,
      `| wrong verdicts, lost or doubled requests, uncaught errors | ${faults.length === 0 ? 'none' : faults.join('; ')} |`,
      '',
    ].join('\n');
  } finally {
    await stack.close();
  }
}
