/** Registered with the event dashboard; the filter's requests go through the detail providers. */
export class EventDetailFilterProvider {}
