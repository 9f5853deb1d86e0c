import { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with a request:
 * - pass: forward it and relay the answer;
 * - drop: cut the connection without an answer, either as soon as the request arrives (the
 *   service never sees it) or after the service has answered (the service did the work, the app
 *   never hears of it);
 * - hang: accept the request and never answer;
 * - drip: forward it, send the answer's head at once, then its body a few bytes at a time with
 *   `gapMs` between chunks;
 * - answer: do not forward; answer with this status, content type and body.
 */
export type FaultMode =
  | { kind: 'pass' }
  | { kind: 'drop'; after: 'request' | 'answer' }
  | { kind: 'hang' }
  | { kind: 'drip'; gapMs: number; bytesPerChunk?: number }
  | { kind: 'answer'; status?: number; contentType?: string; body: string | Buffer };

export interface RequestInfo {
  method: string;
  /** Path and query, as the browser sent them. */
  url: string;
  path: string;
}

export interface RecordedRequest extends RequestInfo {
  mode: FaultMode['kind'];
  /** Bytes of the request body that reached the proxy (0 for a request dropped on arrival). */
  bodyBytes: number;
  /** The status the app was sent, or undefined when it got none. */
  status?: number;
  /** Bytes of the answer body the service gave (or the proxy made up). */
  answerBytes?: number;
  /** How many requests came before this one on the same connection (0: a new connection). */
  onConnection: number;
  /** Milliseconds from forwarding the request to the service's whole answer, for forwarded requests. */
  serviceMs?: number;
  /** When the answer started to go out to the app, as `performance.timeOrigin + performance.now()`. */
  answeredAt?: number;
}

export type RequestMatcher = (request: RequestInfo) => boolean;

interface Rule {
  match: RequestMatcher;
  mode: FaultMode;
  /** How many more requests this rule applies to; Infinity until removed. */
  left: number;
}

export interface FaultProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:41234; the app is served from here. */
  readonly url: string;
  readonly requests: readonly RecordedRequest[];
  /** Where requests go; a service restarted on another port is pointed at with this. */
  setUpstream(url: string): void;
  /** Applies `mode` to the next `times` matching requests (every one when omitted); the latest rule wins. */
  addRule(match: RequestMatcher, mode: FaultMode, times?: number): void;
  clearRules(): void;
  /** Requests recorded so far that match. */
  count(match: RequestMatcher): number;
  /** Resolves with the first recorded request (from `since` on) that matches. */
  waitForRequest(match: RequestMatcher, options?: { since?: number; timeoutMs?: number }): Promise<RecordedRequest>;
  close(): Promise<void>;
}

/** Requests of the app to its services, as opposed to the web build's files and the connectivity probe. */
export const isServiceCall: RequestMatcher = ({ path }) =>
  path.startsWith('/api/') || path.startsWith('/endpoint.php/') || path.startsWith('/validacao/');

export const pathIs =
  (fragment: string): RequestMatcher =>
  ({ path }) =>
    path.includes(fragment);

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

function forwardHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())));
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

interface UpstreamAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function askUpstream(upstream: string, request: IncomingMessage, body: Buffer): Promise<UpstreamAnswer> {
  const target = new URL(request.url ?? '/', upstream);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      target.href,
      // The Host header stays the proxy's own, so the service writes the proxy's origin into /assets/.env.
      { method: request.method, headers: { ...forwardHeaders(request.headers), 'content-length': String(body.length) }, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }));
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function answerHeaders(answer: UpstreamAnswer): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(forwardHeaders(answer.headers))) {
    if (value !== undefined) headers[name] = value;
  }
  headers['content-length'] = String(answer.body.length);
  return headers;
}

/** A fault-injecting HTTP proxy on loopback, between the browser's app and a service. */
export async function startFaultProxy(upstreamUrl: string): Promise<FaultProxy> {
  let upstream = upstreamUrl;
  let rules: Rule[] = [];
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const requestsOn = new WeakMap<Socket, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const waiters = new Set<() => void>();

  const pickMode = (info: RequestInfo): FaultMode => {
    for (let index = rules.length - 1; index >= 0; index -= 1) {
      const rule = rules[index];
      if (rule.left > 0 && rule.match(info)) {
        rule.left -= 1;
        return rule.mode;
      }
    }
    return { kind: 'pass' };
  };

  const record = (entry: RecordedRequest) => {
    requests.push(entry);
    for (const wake of [...waiters]) wake();
  };

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const drip = (response: ServerResponse, body: Buffer, gapMs: number, size: number) => {
    let offset = 0;
    const next = () => {
      if (response.destroyed) return;
      if (offset >= body.length) {
        response.end();
        return;
      }
      response.write(body.subarray(offset, offset + size));
      offset += size;
      later(gapMs, next);
    };
    later(gapMs, next);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '/';
    const info: RequestInfo = { method: request.method ?? 'GET', url, path: url.split('?')[0] ?? '/' };
    const onConnection = requestsOn.get(request.socket) ?? 0;
    requestsOn.set(request.socket, onConnection + 1);
    const mode = pickMode(info);
    if (mode.kind === 'drop' && mode.after === 'request') {
      record({ ...info, mode: mode.kind, bodyBytes: 0, onConnection });
      request.socket.destroy();
      return;
    }
    const body = await readBody(request);
    const entry: RecordedRequest = { ...info, mode: mode.kind, bodyBytes: body.length, onConnection };
    if (mode.kind === 'hang') {
      record(entry);
      return;
    }
    if (mode.kind === 'answer') {
      const bytes = typeof mode.body === 'string' ? Buffer.from(mode.body, 'utf8') : mode.body;
      entry.status = mode.status ?? 200;
      entry.answerBytes = bytes.length;
      entry.answeredAt = performance.timeOrigin + performance.now();
      record(entry);
      response.writeHead(entry.status, { 'content-type': mode.contentType ?? 'application/json; charset=utf-8', 'content-length': String(bytes.length) });
      response.end(bytes);
      return;
    }
    let answer: UpstreamAnswer;
    const forwardedAt = performance.now();
    try {
      answer = await askUpstream(upstream, request, body);
      entry.serviceMs = performance.now() - forwardedAt;
    } catch {
      // The service is down: the app sees what it would see without the proxy, a broken connection.
      record(entry);
      request.socket.destroy();
      return;
    }
    if (mode.kind === 'drop') {
      record(entry);
      request.socket.destroy();
      return;
    }
    entry.status = answer.status;
    entry.answerBytes = answer.body.length;
    entry.answeredAt = performance.timeOrigin + performance.now();
    record(entry);
    response.writeHead(answer.status, answerHeaders(answer));
    if (mode.kind === 'drip') {
      response.flushHeaders();
      drip(response, answer.body, mode.gapMs, mode.bytesPerChunk ?? 16);
      return;
    }
    response.end(answer.body);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => request.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setUpstream(url) {
      upstream = url;
    },
    addRule(match, mode, times = Number.POSITIVE_INFINITY) {
      rules.push({ match, mode, left: times });
    },
    clearRules() {
      rules = [];
    },
    count(match) {
      return requests.filter(match).length;
    },
    waitForRequest(match, { since = 0, timeoutMs = 15_000 } = {}) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = requests.slice(since).find(match);
          if (found === undefined) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No matching request reached the proxy within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
