/*
 * Renders the reports page, which explains the admissions CSV and links to its downloads: one link
 * for all events, then one per event that adds the event's id as the `evento` query parameter.
 */
import { view } from './panel_views';
import type { ProducerEvent } from '../central/producer_events';

/**
 * Column names quoted in the text, such as `desfeita_em`, must follow the CSV's real header, since
 * readers are told to count by them.
 */
export const reportsView = view<{ events: ProducerEvent[] }>(
  'reports',
  `<h1>Relatórios</h1>
<p class="muted">Admissões em CSV: evento, data, grupo, tipo, ingresso, terminal, usuário e o horário local do evento com seu fuso (ex.: 2026-12-18T21:03:04-03:00).
Uma admissão desfeita continua na lista, com quando, por quem e por que foi desfeita (colunas desfeita_em, desfeita_por e motivo_desfazer); para contar quem entrou, conte as linhas sem desfeita_em.</p>
<div class="card"><a href="/painel/relatorios/admissoes.csv" download>Baixar as admissões de todos os eventos</a></div>
<div class="scroll"><table>
<tr><th>Evento</th><th>Fuso</th><th></th></tr>
<% if (it.events.length === 0) { %><tr><td colspan="3" class="muted">Nenhum evento ainda.</td></tr><% } %>
<% for (const event of it.events) { %><tr><td><%= event.title %></td><td><%= event.zone %></td>
<td><a href="/painel/relatorios/admissoes.csv?evento=<%= event.id %>" download>Baixar CSV</a></td></tr><% } %>
</table></div>`,
);
