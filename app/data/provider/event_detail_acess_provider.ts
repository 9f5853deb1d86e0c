import type { OnError } from '../../core/http/api_request';
import { type OnDetailAnswer, requestEventDetail } from './event_detail_query';
import { type DetailQuery, WebServicePaths } from './web_service_contract';

/** The access detail of an event: admissions by date, group and ticket type. */
export class EventDetailAcessProvider {
  listDetailEventAcess(eventId: string, onError: OnError, onSuccess: OnDetailAnswer, filters: DetailQuery = {}): void {
    requestEventDetail(WebServicePaths.accessDetail(eventId), filters, onError, onSuccess);
  }
}
