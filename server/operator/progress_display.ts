import ProgressBar from 'progress';

/** What long work tells as it goes: how far it is (in the unit of its total) and, when that differs, how many rows so far. */
export type Progress = { update(done: number, rows?: number): void; end(): void };

/** What the count is of: rows, or megabytes of a file counted in bytes. */
export type Unit = { name: string; per: number };
export const ROWS: Unit = { name: 'linhas', per: 1 };
export const MEGABYTES: Unit = { name: 'MB', per: 1_000_000 };

const QUIET: Progress = { update: () => undefined, end: () => undefined };

const count = (n: number, unit: Unit) => (n / unit.per).toLocaleString('pt-BR', { maximumFractionDigits: unit.per === 1 ? 0 : 1 });

/**
 * On a terminal, one line redrawn as the work goes: a bar of `done` against `total`, the rows so far
 * and rows a second; cleared when the work ends. Quiet when the stream is a file or a pipe, so a
 * log or a redirected export never gets it.
 */
export function showProgress(what: string, total: number, unit: Unit = ROWS, stream: NodeJS.WriteStream = process.stderr): Progress {
  if (!stream.isTTY || !(total > 0)) return QUIET;
  const started = performance.now();
  const bar = new ProgressBar(`${what} [:bar] :percent  :count ${unit.name}  :perSecond ${unit.name}/s`, {
    total,
    width: 24,
    stream,
    renderThrottle: 100,
    clear: true,
  });
  return {
    update(done, rows = done) {
      const seconds = Math.max((performance.now() - started) / 1000, 0.001);
      bar.update(Math.min(done / total, 1), { count: count(rows, unit), perSecond: count(rows / seconds, unit) });
    },
    end: () => bar.terminate(),
  };
}
