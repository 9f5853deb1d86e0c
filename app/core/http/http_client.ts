import { ApiError } from './api_error';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ClientOptions {
  /** No answer headers within this time: a time-out. Undefined waits for ever. */
  headersTimeoutMs?: number;
  /** No body data for this long while the answer arrives: a time-out. Undefined waits for ever. */
  receiveTimeoutMs?: number;
  fetch?: FetchFunction;
}

export interface HttpAnswer {
  status: number;
  ok: boolean;
  body: unknown;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Used in error texts instead of the whole address. */
  label: string;
  headers?: Record<string, string>;
  body?: BodyInit;
}

const isJsonType = (contentType: string | null): boolean => /[/+]json\b/i.test(contentType ?? '');

class TimeoutSignal {
  private timer?: ReturnType<typeof setTimeout>;
  fired = false;

  constructor(private readonly controller: AbortController) {}

  arm(ms: number | undefined): void {
    this.disarm();
    if (ms === undefined) return;
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort();
    }, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

async function readBodyText(response: Response, timeout: TimeoutSignal, receiveTimeoutMs?: number): Promise<string> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    timeout.arm(receiveTimeoutMs);
    return response.text();
  }
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    timeout.arm(receiveTimeoutMs);
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The answer body as JSON when its content type says so, as text otherwise; unreadable JSON is a 'decode' error. */
export function decodeAnswer(text: string, contentType: string | null, request: Pick<HttpRequest, 'method' | 'label'>, status: number): unknown {
  if (!isJsonType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new ApiError('decode', request.method, request.label, status, text, cause);
  }
}

/**
 * One request with a fresh client: header and body-gap time-outs, the body decoded as JSON when its
 * content type says so and as text otherwise. Failures are always `ApiError`s.
 */
export async function sendHttp(request: HttpRequest, options: ClientOptions = {}): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timeout = new TimeoutSignal(controller);
  const fetchFunction = options.fetch ?? fetch;
  try {
    timeout.arm(options.headersTimeoutMs);
    const response = await fetchFunction(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const text = await readBodyText(response, timeout, options.receiveTimeoutMs);
    timeout.disarm();
    return { status: response.status, ok: response.ok, body: decodeAnswer(text, response.headers.get('content-type'), request, response.status) };
  } catch (cause) {
    if (cause instanceof ApiError) throw cause;
    if (timeout.fired) throw new ApiError('timeout', request.method, request.label, undefined, undefined, cause);
    throw new ApiError('transport', request.method, request.label, undefined, undefined, cause);
  } finally {
    timeout.disarm();
  }
}
