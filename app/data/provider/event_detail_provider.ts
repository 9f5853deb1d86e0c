import type { OnError } from '../../core/http/api_request';
import { type OnDetailAnswer, requestEventDetail } from './event_detail_query';
import { type DetailQuery, WebServicePaths } from './web_service_contract';

/** The sales detail of an event; also the source of its points of sale. */
export class EventDetailProvider {
  listDetailEvent(eventId: string, onError: OnError, onSuccess: OnDetailAnswer, filters: DetailQuery = {}): void {
    requestEventDetail(WebServicePaths.salesDetail(eventId), filters, onError, onSuccess);
  }
}
