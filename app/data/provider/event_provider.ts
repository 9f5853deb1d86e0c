import { ApiRequest, type OnError } from '../../core/http/api_request';
import { NoSessionError, session } from '../../core/session/session';
import { EventModel } from '../model/event_model';
import { WebServicePaths } from './web_service_contract';

/** Sends the producer's events request. */
export class EventProvider {
  /** For the stored login's token; without one nothing is sent. One unreadable element fails the whole answer. */
  listAllEvents(onError: OnError, onSuccess: (events: EventModel[]) => void): void {
    session.token().then((token) => {
      if (token === undefined) {
        onError(new NoSessionError('Events request'));
        return;
      }
      // The token comes from the service; encoded, it stays one path segment whatever it holds.
      new ApiRequest(WebServicePaths.events(encodeURIComponent(token))).get(onError, (body) => {
        if (!Array.isArray(body)) throw new TypeError('Events answer is not a list');
        onSuccess(body.map((element) => EventModel.fromJson(element)));
      });
    }, onError);
  }
}
