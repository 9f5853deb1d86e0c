/** From a ticket `k` up to its event `e`, whose producer owns it: lot `l`, type `t`, group `g`, date `d`. */
export const TICKET_EVENT = `JOIN lots l ON l.id = k.lot_id
  JOIN ticket_types t ON t.id = l.ticket_type_id
  JOIN ticket_groups g ON g.id = t.ticket_group_id
  JOIN event_dates d ON d.id = g.event_date_id
  JOIN events e ON e.id = d.event_id`;
