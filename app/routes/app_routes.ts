// Plain names only: the end-to-end tests read this table outside the app.
import { EVENT_GROUP_DATE_ROUTE } from '../core/navigation/linked_route';

/** Route names and the argument map each route takes. */
export const RouteNames = {
  home: '/home',
  dashboardEvent: '/dashboard_event',
  auth: '/auth',
  eventGroup: '/event_group',
  eventTicket: '/event_ticket',
  eventGroupDetail: '/event_group_detail',
  eventTicketDetail: '/event_ticket_detail',
  splash: '/splash',
  eventGroupDate: EVENT_GROUP_DATE_ROUTE,
  qrCode: '/qr_code',
  calendar: '/calendar',
  accessDetail: '/access_detail',
  menu: '/menu',
  config: '/config',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** A date's id travels as the service sent it: a text or a number. */
export type DateId = string | number;

export interface TicketTypesArguments {
  title: string;
  tipos: unknown[];
}

export interface RouteArgumentMap {
  '/home': undefined;
  '/dashboard_event': { datas_evento_id: DateId; eventId: string };
  '/auth': undefined;
  '/event_group': undefined;
  '/event_ticket': undefined;
  '/event_group_detail': TicketTypesArguments;
  '/event_ticket_detail': TicketTypesArguments;
  '/splash': undefined;
  '/event_group_date': { eventId?: string; evento_titulo?: string; isVoid?: boolean } | undefined;
  '/qr_code': undefined;
  '/calendar': { access: true } | { isGroup: true } | undefined;
  '/access_detail': { datas_evento_id: DateId; eventId: string; title: string; data: unknown[] };
  '/menu': undefined;
  '/config': undefined;
}

/** React Navigation's view of the same table. */
export type RootStackParamList = { [Name in RouteName]: RouteArgumentMap[Name] };
