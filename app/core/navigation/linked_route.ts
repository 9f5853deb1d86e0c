/** The one route with an address of its own; the route table names it from here. */
export const EVENT_GROUP_DATE_ROUTE = '/event_group_date';
