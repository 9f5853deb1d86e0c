/*
 * Renders the wristband page of one event from a single template: status messages, a table with
 * one row per series, and a form that posts new codes. The data arrives ready-made through `it`,
 * and the template only decides what to show.
 */
import { view } from './panel_views';
import type { ProducerEvent } from '../central/producer_events';
import type { BandSeries } from '../central/band_series';

export const wristbandsView = view<{ csrf: string; ok: string | null; error: string | null; event: ProducerEvent; series: BandSeries[]; manages: boolean }>(
  'wristbands',
  `<h1>Pulseiras · <%= it.event.title %></h1>
<% if (it.ok) { %><p class="ok"><%= it.ok %></p><% } %><% if (it.error) { %><p class="error"><%= it.error %></p><% } %>
<p class="muted">Na portaria, a leitura de pulseira só aceita uma pulseira deste evento (e da área ou do tipo do ingresso, quando a série diz) ainda não vinculada a outro ingresso.</p>
<div class="scroll"><table>
<tr><th>Área (grupo)</th><th>Tipo</th><th>Pulseiras</th><th>Vinculadas</th><th>De</th><th>Até</th></tr>
<% if (it.series.length === 0) { %><tr><td colspan="6" class="muted">Nenhuma pulseira ainda.</td></tr><% } %>
<% for (const stack of it.series) { %><tr><td><%= stack.area ?? 'todas' %></td><td><%= stack.ticket_type ?? 'todos' %></td><td><%= stack.bands %></td><td><%= stack.bound %></td>
<td><%= stack.first_code %></td><td><%= stack.last_code %></td></tr><% } %>
</table></div>
<% if (it.manages) { %>
<h2>Adicionar uma série</h2>
<form class="card" method="post" action="/painel/eventos/<%= it.event.id %>/pulseiras"><input type="hidden" name="_csrf" value="<%= it.csrf %>">
<label for="codigos">Códigos ou faixas, separados por ; ou ,</label><input id="codigos" name="codigos" placeholder="PUL-0001..PUL-0500" autocomplete="off" required>
<label for="grupo">Área: nome do grupo (vazio: todo o evento)</label><input id="grupo" name="grupo" autocomplete="off">
<label for="tipo">Tipo de ingresso (vazio: todos os tipos com pulseira)</label><input id="tipo" name="tipo" autocomplete="off">
<p><button type="submit">Adicionar</button></p>
</form>
<% } %>
<p><a href="/painel/importar">Voltar</a></p>`,
);
