/*
 * Renders two read-only pages, the grid of events and the dates of one event. Both receive the
 * stamp formatter in their data, since templates read from `it`, and return only the inner markup
 * that the layout wraps.
 */
import { view } from './panel_views';
import type { EventDate, ProducerEvent } from '../central/producer_events';
import { shownStamp } from '../common/time';

export const homeView = view<{ events: ProducerEvent[]; shown: typeof shownStamp }>(
  'home',
  `<h1>Seus eventos</h1>
<% if (it.events.length === 0) { %><p class="card muted">Nenhum evento ainda.</p><% } %>
<div class="grid">
<% for (const event of it.events) { %><div class="card">
<a href="/painel/eventos/<%= event.id %>"><strong><%= event.title %></strong></a>
<div class="muted"><%= it.shown(event.starts_at) %> · <%= event.venue %> · <%= event.city %></div>
<div class="muted">Fuso: <%= event.zone %></div>
</div><% } %>
</div>`,
);

/**
 * Dates use `startsAt` where events use `starts_at`; a misspelt field would pass unnoticed inside
 * the template string. An empty `dates` leaves just the header row.
 */
export const eventView = view<{ event: ProducerEvent; dates: EventDate[]; shown: typeof shownStamp }>(
  'event',
  `<h1><%= it.event.title %></h1>
<p class="muted"><%= it.event.venue %> · <%= it.event.city %> · fuso <%= it.event.zone %></p>
<h2>Datas</h2>
<div class="scroll"><table>
<tr><th>Data</th><th>Início</th><th>Portaria abre</th><th>Portaria fecha</th></tr>
<% for (const date of it.dates) { %><tr>
<td><%= date.description %></td><td><%= it.shown(date.startsAt) %></td><td><%= it.shown(date.opens) %></td><td><%= it.shown(date.closes) %></td>
</tr><% } %>
</table></div>`,
);
