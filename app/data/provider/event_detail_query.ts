import { ApiRequest, type OnError } from '../../core/http/api_request';
import { type EventDetailAnswer, readEventDetailAnswer } from '../model/event_detail_model';
import type { DetailQuery } from './web_service_contract';

export type OnDetailAnswer = (answer: EventDetailAnswer) => void;

/**
 * GET of one event's detail: "pdv", "datainicial", "datafinal" in this order, an absent value as
 * a bare key. An answer that is not a detail answer ends in `onError`.
 */
export function requestEventDetail(path: string, filters: DetailQuery, onError: OnError, onSuccess: OnDetailAnswer): void {
  const query = { pdv: filters.pdv, datainicial: filters.datainicial, datafinal: filters.datafinal };
  new ApiRequest(path, query).get(onError, (body) => onSuccess(readEventDetailAnswer(body)));
}
