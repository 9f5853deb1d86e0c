/*
 * Holds the templates of two producer panel pages that work in different ways. The live board is
 * sent as an empty frame, which board.js fills from an event stream once it is in the browser. The
 * ticket page is rendered complete on the server from the search result and the outcome of the
 * last action, and its buttons are plain forms that post back. Helpers such as the time formatters
 * are passed in with the data, and the templates call them through "it".
 */
import { view } from './panel_views';
import type { EventDate, ProducerEvent } from '../central/producer_events';
import type { FoundTicket, UndoOutcome } from '../central/admission_undo';
import { shownStamp } from '../common/time';

/**
 * The ids are a contract with board.js, which finds its targets by them: renaming one here alone
 * makes its lookup return null and the script fail. The dashes stand until the first board
 * arrives. The stream's address reaches the script through data-stream. Script order matters too:
 * uPlot must load before board.js, and both come after the markup they use.
 */
export const boardView = view<{ event: ProducerEvent; date: EventDate; stream: string; shown: typeof shownStamp }>(
  'board',
  `<h1>Portaria ao vivo · <%= it.event.title %></h1>
<p class="muted"><%= it.date.description %> · <%= it.shown(it.date.startsAt) %> · fuso <%= it.event.zone %> · <a href="/painel/ingressos">Desfazer uma admissão</a></p>
<div id="board" data-stream="<%= it.stream %>">
<p id="board-state" class="muted" role="status">Conectando…</p>
<div class="grid">
<div class="card"><h2>Entraram</h2><p style="font-size:28px;margin:0"><strong id="admitted">—</strong> de <span id="entitled">—</span> (<span id="share">—</span>)</p></div>
<div class="card"><h2>Telefones nos últimos 5 min</h2><p style="font-size:28px;margin:0"><strong id="recent">—</strong></p></div>
</div>
<div class="card"><h2>Admissões por minuto, por portão, na última hora</h2><div id="chart"></div></div>
<div class="grid">
<div class="card"><h2>Recusas por motivo (última hora)</h2><div class="scroll"><table><thead><tr><th>Motivo</th><th>Quantas</th></tr></thead><tbody id="refusals"></tbody></table></div></div>
<div class="card"><h2>Servidores locais</h2><div class="scroll"><table><thead><tr><th>Servidor</th><th>Última sincronização</th><th>Admissões aguardando</th><th>Conflitos</th></tr></thead><tbody id="sites"></tbody></table></div></div>
</div>
<div class="card"><h2>Telefones: última leitura</h2><div class="scroll"><table><thead><tr><th>Terminal</th><th>Usuário</th><th>Última leitura</th><th>Resultado</th></tr></thead><tbody id="phones"></tbody></table></div></div>
</div>
<link rel="stylesheet" href="/painel/recursos/uPlot.min.css">
<script src="/painel/recursos/uPlot.iife.min.js"></script>
<script src="/painel/recursos/board.js"></script>`,
);

/**
 * Wording for the road by which an admission was made, keyed by the value in its audit entry. The
 * template shows the raw value when a road has no entry here, so a new one still appears, only
 * untranslated.
 */
const ROADS: Record<string, string> = { central: 'central', local: 'servidor local (rota do app)', 'on-site': 'servidor local, chegou com a sincronização', upload: 'central, com leituras' };

/**
 * The forms offered depend on usedAt and waiting. An admitted ticket can be undone at once. One
 * not admitted, with no request waiting, offers an undo that takes effect when the local server's
 * admission arrives. One not admitted but with a request waiting offers only its withdrawal. If
 * both are set, both forms appear. The two posting forms carry the csrf value and the ticket's
 * code; the search is a GET and carries no token.
 */
export const ticketView = view<{
  csrf: string;
  code: string;
  ticket: FoundTicket | null;
  notFound: boolean;
  outcome: UndoOutcome | null;
  error: string | null;
  roads: Record<string, string>;
  when: (iso: string) => string;
}>(
  'ticket',
  `<h1>Desfazer uma admissão</h1>
<% if (it.outcome === 'undone') { %><p class="ok">Admissão desfeita: o ingresso passa de novo na central, e nos servidores locais na próxima sincronização.</p><% } %>
<% if (it.outcome === 'waiting' || it.outcome === 'already-waiting') { %><p class="ok">A central ainda não recebeu essa admissão: o pedido fica aguardando e desfaz a admissão do servidor local quando ela chegar com a sincronização.</p><% } %>
<% if (it.outcome === 'withdrawn') { %><p class="ok">Pedido retirado: a admissão do servidor local, quando chegar, fica valendo.</p><% } %>
<% if (it.error) { %><p class="error"><%= it.error %></p><% } %>
<form method="get" action="/painel/ingressos" class="card">
<label for="codigo">Código do ingresso</label><input id="codigo" name="codigo" value="<%= it.code %>" maxlength="200" required>
<p><button type="submit">Buscar</button></p>
</form>
<% if (it.notFound) { %><p class="card muted">Nenhum ingresso seu com esse código.</p><% } %>
<% if (it.ticket) { const t = it.ticket; %><div class="card">
<h2><%= t.code %></h2>
<p class="muted"><%= t.event %> · <%= t.type %><% if (t.cancelled) { %> · cancelado<% } %></p>
<p><% if (t.usedAt) { %>Admitido em <strong><%= t.usedAt %></strong> no terminal <strong><%= t.usedTerminal || 'não informado' %></strong><% } else { %>Não consta como admitido na central.<% } %></p>
<% if (t.audit.length > 0) { %><div class="scroll"><table><tr><th>Admissão</th><th>Terminal</th><th>Usuário</th><th>Por onde</th><th>Desfeita</th></tr>
<% for (const a of t.audit) { %><tr><td><%= it.when(a.admittedAt) %></td><td><%= a.terminal || 'não informado' %></td><td><%= a.user %></td><td><%= it.roads[a.road] || a.road %></td>
<td><% if (a.undo) { %><%= it.when(a.undo.undoneAt) %> por <%= a.undo.by %>: <%= a.undo.reason %><% } else { %>—<% } %></td></tr><% } %>
</table></div><% } %>
<% if (t.waiting) { %><p class="ok">Desfazer aguardando a admissão do servidor local (pedido por <%= t.waiting.by %> em <%= it.when(t.waiting.askedAt) %>: <%= t.waiting.reason %>).</p>
<form method="post" action="/painel/ingressos/retirar"><input type="hidden" name="_csrf" value="<%= it.csrf %>"><input type="hidden" name="codigo" value="<%= t.code %>">
<button class="plain" type="submit">Retirar o pedido</button></form><% } %>
<% if (t.usedAt || !t.waiting) { %><form method="post" action="/painel/ingressos/desfazer">
<input type="hidden" name="_csrf" value="<%= it.csrf %>"><input type="hidden" name="codigo" value="<%= t.code %>">
<label for="motivo">Motivo</label><input id="motivo" name="motivo" maxlength="300" required>
<p><button type="submit"><%= t.usedAt ? 'Desfazer a admissão' : 'Desfazer quando a admissão do servidor local chegar' %></button></p>
</form><% } %>
</div><% } %>`,
);

/**
 * Meant for the ticket view's "roads" field, since the template reads the names from its data.
 */
export const roadNames = ROADS;
