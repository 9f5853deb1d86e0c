/*
 * Renders the markup for uploading a ticket file, checking it and applying it. importView draws
 * the page with the upload form, the event list and the manual cancellation form, while checked
 * fills a separate report section that the browser script cuts out of the answer and puts into the
 * empty `#resultado` block. The element ids and the `_csrf`, `arquivo` and `conferido` field names
 * are shared with that script, so renaming one here breaks the upload unless the script changes
 * too.
 */
import { view } from './panel_views';
import type { ProducerEvent } from '../central/producer_events';
import type { RowProblem } from '../central/ticket_writer';
import type { ImportFigures } from './panel_importer';

type Notice = { ok: string | null; error: string | null };

/**
 * Spliced into the template string when the module loads, so its tags compile as part of the page
 * and read `it.ok` and `it.error` from that page's data. A null or empty message prints no
 * paragraph.
 */
const NOTICE = `<% if (it.ok) { %><p class="ok"><%= it.ok %></p><% } %><% if (it.error) { %><p class="error"><%= it.error %></p><% } %>`;

/**
 * The script tag comes last because the script looks up the form, progress bar, status text and
 * result block as soon as it runs. `shown` travels in the data because the template takes its
 * values from `it`, and it turns each `starts_at` into display text. `maxMiB` is only the figure
 * printed in the hint; this template enforces no size.
 */
export const importView = view<Notice & { csrf: string; events: ProducerEvent[]; maxMiB: number; shown: (stamp: string) => string }>(
  'import',
  `<h1>Trazer o evento</h1>
${NOTICE}
<h2>Importar ingressos</h2>
<form id="envio" class="card" method="post" action="/painel/importar/conferir" enctype="multipart/form-data">
<input type="hidden" name="_csrf" value="<%= it.csrf %>">
<p class="muted">Um CSV (uma linha por ingresso, cabeçalho com os nomes das colunas) ou um documento JSON ("ingressos", "pulseiras", "terminais"), até <%= it.maxMiB %> MiB. Primeiro o painel confere o arquivo sem gravar nada; depois você aplica.</p>
<label for="arquivo">Arquivo</label><input id="arquivo" name="arquivo" type="file" accept=".csv,.json,text/csv,application/json" required>
<p><button type="submit">Conferir</button></p>
<progress id="progresso" max="1" value="0" hidden></progress> <span id="situacao" role="status" aria-live="polite"></span>
<noscript><p class="error">O envio mostra o progresso e precisa de JavaScript ativo no navegador.</p></noscript>
</form>
<div id="resultado"></div>
<h2>Eventos</h2>
<div class="scroll"><table>
<tr><th>Evento</th><th>Início</th><th>Fuso</th><th></th></tr>
<% if (it.events.length === 0) { %><tr><td colspan="4" class="muted">Nenhum evento ainda: importe um arquivo.</td></tr><% } %>
<% for (const event of it.events) { %><tr><td><%= event.title %><br><span class="muted"><%= event.venue %> · <%= event.city %></span></td>
<td><%= it.shown(event.starts_at) %></td><td><%= event.zone %></td>
<td><a href="/painel/eventos/<%= event.id %>">Datas e portaria</a> · <a href="/painel/eventos/<%= event.id %>/pulseiras">Pulseiras</a></td></tr><% } %>
</table></div>
<h2>Cancelar à mão</h2>
<form class="card" method="post" action="/painel/cancelamentos"><input type="hidden" name="_csrf" value="<%= it.csrf %>">
<p class="muted">O ingresso cancelado é recusado na portaria a partir da próxima leitura; uma entrada já feita continua registrada.</p>
<label for="cancelar-o-que">Cancelar</label><select id="cancelar-o-que" name="alvo"><option value="ingresso">um ingresso (pelo código)</option><option value="venda">uma venda inteira (pelo venda_id)</option></select>
<label for="cancelar-chave">Código do ingresso ou venda_id</label><input id="cancelar-chave" name="chave" autocomplete="off" required>
<label for="cancelar-motivo">Motivo</label><select id="cancelar-motivo" name="motivo"><option value="cancelado">cancelado</option><option value="reembolsado">reembolsado</option></select>
<p><button type="submit">Cancelar</button></p>
</form>
<script src="/painel/importar.js"></script>`,
);

/**
 * Problems take precedence: with even one listed, the template prints the refusal and ignores
 * `figures`. With no problems and null figures the section comes out empty. `more` counts refused
 * rows beyond those in `problems`, so 50 listed with `more` at 7 gives a heading of 57 and a
 * closing "e mais 7". `digest` returns as `conferido` in the apply form, which is drawn only while
 * `applied` is false.
 */
export type Checked = { format: 'csv' | 'json'; digest: string; figures: ImportFigures | null; problems: RowProblem[]; more: number; applied: boolean };

const where = (format: 'csv' | 'json', line: number) => (line === 0 ? 'arquivo' : format === 'csv' ? `linha ${line}` : `item ${line}`);

/** The dry run's report, or the import's outcome; the script takes `#relatorio` into the page it came from. */
export const checkedView = view<Checked & { csrf: string; where: typeof where; was: Record<string, string> }>(
  'checked',
  `<section id="relatorio" class="card">
<% if (it.problems.length > 0) { %>
<h2><%= it.applied ? 'Nada foi gravado' : 'O arquivo tem problemas' %>: <%= it.problems.length + it.more %> linha(s) recusada(s)</h2>
<p class="muted">Corrija estas linhas e envie o arquivo de novo.</p>
<ul class="problemas"><% for (const problem of it.problems) { %><li><strong><%= it.where(it.format, problem.line) %></strong>: <%= problem.reason %></li><% } %></ul>
<% if (it.more > 0) { %><p class="muted">e mais <%= it.more %>.</p><% } %>
<% } else if (it.figures) { %>
<h2><%= it.applied ? 'Importado' : 'Conferido: nada foi gravado ainda' %></h2>
<table>
<tr><th>Novos</th><td class="novos"><%= it.figures.added %></td></tr>
<tr><th>Atualizados</th><td class="atualizados"><%= it.figures.updated %></td></tr>
<tr><th>Sem mudança</th><td class="sem-mudanca"><%= it.figures.unchanged %></td></tr>
<tr><th>Pulseiras</th><td><%= it.figures.wristbands %></td></tr>
<tr><th>Terminais vinculados</th><td><%= it.figures.bindings %></td></tr>
</table>
<% if (it.figures.reinstated.total > 0) { %>
<h2><%= it.applied ? 'Cancelamentos desfeitos' : 'Cancelamentos que a importação desfaria' %>: <%= it.figures.reinstated.total %></h2>
<p class="muted">Estes ingressos estão cancelados ou reembolsados e o arquivo os traz de volta como válidos.</p>
<ul class="desfeitos"><% for (const ticket of it.figures.reinstated.codes) { %><li><%= ticket.code %> (<%= it.was[ticket.was] %>)</li><% } %></ul>
<% if (it.figures.reinstated.total > it.figures.reinstated.codes.length) { %><p class="muted">e mais <%= it.figures.reinstated.total - it.figures.reinstated.codes.length %>.</p><% } %>
<% } %>
<% if (!it.applied) { %>
<form id="aplicar" method="post" action="/painel/importar/aplicar" enctype="multipart/form-data">
<input type="hidden" name="_csrf" value="<%= it.csrf %>"><input type="hidden" name="conferido" value="<%= it.digest %>">
<p><button type="submit">Aplicar a importação</button></p>
</form>
<% } else { %><p><a href="/painel/importar">Voltar</a></p><% } %>
<% } %>
</section>`,
);

/**
 * Adds what the template needs beyond the result itself: the token, the row labeller and the
 * Portuguese words for a ticket's earlier state. The keys of `was` must match the `was` values in
 * the figures, or the brackets after a code lose their word.
 */
export const checked = (data: Checked, csrf: string) => checkedView({ ...data, csrf, where, was: { cancelled: 'cancelado', refunded: 'reembolsado' } });
