/*
 * Turns a sync status object into one complete HTML page, returned as a string, with no state kept
 * and nothing read or written. The page function builds a time formatter for the zone once, uses
 * it for its own times and hands it on to the conflict table. The helpers return finished markup
 * that is inserted as it stands, so each must escape the text it puts in.
 */
import { escapeHtml } from '../common/html';
import type { SiteStatus } from './site_sync';
import { shownStamp, zonedStamp } from '../common/time';

/**
 * Takes the zone first and returns the formatter, so one zone serves the whole page. Text that
 * does not parse as a date comes back unchanged: 'abc' gives a NaN time and is shown as 'abc'. The
 * result is not escaped here; callers pass it through escapeHtml.
 */
const shownIn = (zone: string) => (iso: string) => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : shownStamp(zonedStamp(date, zone));
};

const STYLE = `
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f7;color:#080a19}
  main{max-width:760px;margin:0 auto;padding:20px 16px 32px}
  h1{font-size:20px;margin:4px 0 16px}
  h2{font-size:17px;margin:24px 0 8px}
  dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 16px;margin:0;padding:14px 16px;background:#fff;border-radius:14px}
  dt{color:#5b5f6b}
  dd{margin:0;font-weight:600}
  .ok{color:#1d7a35}
  .bad{color:#b3261e}
  table{width:100%;border-collapse:collapse;background:#fff;border-radius:14px;overflow:hidden;font-size:14px}
  th,td{padding:8px 10px;text-align:left;border-bottom:1px solid #e6e7eb}
  p.none{color:#5b5f6b}`;

/**
 * The empty case is tested before `detailed`, so a viewer without details still learns that there
 * are no conflicts. With some present, that viewer gets only a notice, while the heading built by
 * siteStatusPage still gives their number.
 */
function conflictRows(status: SiteStatus, detailed: boolean, shown: (iso: string) => string): string {
  if (status.conflicts.length === 0) return '<p class="none">Nenhum conflito.</p>';
  if (!detailed) {
    return '<p class="none">Ingressos e terminais só neste computador, ou em <a href="/site?detalhes=1">/site?detalhes=1</a> com a senha VELMORA_SITE_PASSWORD.</p>';
  }
  // The cell order must match the header below: ticket, then terminal and time here, then terminal
  // and time at central.
  const rows = status.conflicts.map(
    (conflict) => `<tr><td>${escapeHtml(conflict.ticket)}</td>
<td>${escapeHtml(conflict.site.terminal)}</td><td>${escapeHtml(shown(conflict.site.admittedAt))}</td>
<td>${escapeHtml(conflict.central.terminal)}</td><td>${escapeHtml(shown(conflict.central.admittedAt))}</td></tr>`,
  );
  return `<table>
<thead><tr><th>Ingresso</th><th>Terminal aqui</th><th>Horário aqui</th><th>Terminal na central</th><th>Horário na central</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table>`;
}

function refusedRows(status: SiteStatus): string {
  // The heading belongs to this fragment, so an empty list removes the whole section, whereas the
  // conflicts heading stays even at 0.
  if (status.refusedRows.length === 0) return '';
  const rows = status.refusedRows.map(
    (row) => `<tr><td>${escapeHtml(row.table)}</td><td>${escapeHtml(row.key)}</td><td>${escapeHtml(row.problem)}</td></tr>`,
  );
  return `<h2>Linhas da central não aceitas (${status.refusedRows.length})</h2>
<p class="none">A cópia local manteve a versão anterior de cada uma.</p>
<table>
<thead><tr><th>Tabela</th><th>Chave</th><th>Problema</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table>`;
}

/** The operator's page on the venue laptop, its times on the clock of `zone`; it reloads itself every few seconds. */
export function siteStatusPage(status: SiteStatus, detailed: boolean, zone: string): string {
  const shown = shownIn(zone);
  const reachable = status.centralReachable ? '<span class="ok">acessível</span>' : '<span class="bad">inacessível</span>';
  // This and the next fragment are dt/dd pairs, so they must be inserted inside the dl; each is an
  // empty string when there is nothing to report.
  const problem = status.problem === null ? '' : `<dt>Problema</dt><dd class="bad">${escapeHtml(status.problem)}</dd>`;
  const rejected = status.rejected === 0 ? '' : `<dt>Recusadas pela central</dt><dd class="bad">${status.rejected}</dd>`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Servidor local Velmora</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Servidor local Velmora</h1>
<dl>
<dt>Central</dt><dd>${escapeHtml(status.central)} · ${reachable}</dd>
<dt>Última sincronização</dt><dd>${status.lastSync === null ? 'nunca' : escapeHtml(shown(status.lastSync))}</dd>
<dt>Última tentativa</dt><dd>${status.lastAttempt === null ? 'ainda nenhuma' : escapeHtml(shown(status.lastAttempt))}</dd>
<dt>Admissões aguardando envio</dt><dd>${status.pending}</dd>
${rejected}${problem}
</dl>
<h2>Conflitos (${status.conflicts.length})</h2>
${conflictRows(status, detailed, shown)}
${refusedRows(status)}
</main>
</body>
</html>
`;
}
