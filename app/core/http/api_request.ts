import { logger } from '../log/logger';
import { ApiError } from './api_error';
import { type ClientOptions, type HttpAnswer, sendHttp } from './http_client';
import { buildQuery, type QueryValue } from './query_string';
import { BaseUrl } from './base_url';

export type OnError = (error: unknown) => void;
export type OnSuccess = (body: unknown) => void;

const TEN_SECONDS = 10_000;

/** Client options shared by every call; tests and fault drills shorten the time-outs. */
export const apiClientOptions: ClientOptions = { headersTimeoutMs: TEN_SECONDS, receiveTimeoutMs: TEN_SECONDS };

/**
 * One GET or POST against the web service. Both return at once; the outcome arrives through the
 * callbacks, and an error thrown by `onSuccess` reaches `onError` like a failed request.
 */
export class ApiRequest {
  constructor(
    readonly path: string,
    readonly params: Readonly<Record<string, unknown>> = {},
  ) {}

  get url(): string {
    return BaseUrl.value + this.path;
  }

  get(onError: OnError, onSuccess: OnSuccess): void {
    const query = buildQuery(this.params as Record<string, QueryValue>);
    void this.run({ method: 'GET', url: this.url + query, label: this.path }, onError, onSuccess);
  }

  post(onError: OnError, onSuccess: OnSuccess): void {
    const request = {
      method: 'POST' as const,
      url: this.url,
      label: this.path,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(this.params),
    };
    void this.run(request, (error) => {
      logger.error('POST failed:', error);
      onError(error);
    }, onSuccess);
  }

  private async run(request: Parameters<typeof sendHttp>[0], onError: OnError, onSuccess: OnSuccess): Promise<void> {
    let answer: HttpAnswer;
    try {
      answer = await sendHttp(request, { ...apiClientOptions });
      if (!answer.ok) throw new ApiError('status', request.method, request.label, answer.status, answer.body);
    } catch (error) {
      onError(error);
      return;
    }
    try {
      onSuccess(answer.body);
    } catch (error) {
      onError(error);
    }
  }
}
