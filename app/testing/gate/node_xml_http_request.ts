import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import { setTimeout as realDelay } from 'node:timers/promises';

type Listener = ((event: ProgressEventInit) => void) | null;

const CHUNK_BYTES = 64 * 1024;

class UploadTarget {
  onprogress: Listener = null;
  onload: Listener = null;
}

/**
 * XMLHttpRequest as phones and browsers have it, for jest, which runs on Node and has none: real
 * HTTP, the body written in chunks with an upload progress event as each chunk is taken by the
 * network (so a peer that stops reading stops the progress), then the upload's "load", the answer's
 * ready states and its progress as it arrives.
 */
export class NodeXmlHttpRequest {
  /** Every request made since the last install, for tests that wait on the network. */
  static made: NodeXmlHttpRequest[] = [];
  readyState = 0;
  status = 0;
  responseText = '';
  readonly upload = new UploadTarget();
  onreadystatechange: (() => void) | null = null;
  onprogress: Listener = null;
  onload: Listener = null;
  onerror: Listener = null;
  onabort: Listener = null;
  ontimeout: Listener = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private answer?: IncomingMessage;
  private outgoing?: ClientRequest;
  private done = false;
  /** Body bytes the network has taken so far. */
  bytesSent = 0;
  /** The whole body has been taken. */
  uploadDone = false;

  constructor() {
    NodeXmlHttpRequest.made.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.changeState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.answer?.headers[name.toLowerCase()];
    return value === undefined ? null : String(value);
  }

  send(body: FormData | string | null = null): void {
    void this.transmit(body).catch(() => this.finish('error'));
  }

  abort(): void {
    if (this.done) return;
    this.outgoing?.destroy();
    this.finish('abort');
  }

  private async transmit(body: FormData | string | null): Promise<void> {
    // Encoded as a browser encodes a form: multipart with a boundary of its own, of known length.
    const encoded = body === null ? null : new Response(body);
    const bytes = encoded === null ? Buffer.alloc(0) : Buffer.from(await encoded.arrayBuffer());
    const contentType = this.headers['content-type'] ?? encoded?.headers.get('content-type') ?? undefined;
    const outgoing = httpRequest(this.url, {
      method: this.method,
      headers: { ...this.headers, ...(contentType ? { 'content-type': contentType } : {}), 'content-length': String(bytes.length) },
    });
    this.outgoing = outgoing;
    outgoing.on('error', () => this.finish('error'));
    outgoing.on('response', (answer) => this.receive(answer));
    while (this.bytesSent < bytes.length && !this.done) {
      const chunk = bytes.subarray(this.bytesSent, this.bytesSent + CHUNK_BYTES);
      await new Promise<void>((resolve) => outgoing.write(chunk, () => resolve()));
      this.bytesSent += chunk.length;
      this.upload.onprogress?.({ lengthComputable: true, loaded: this.bytesSent, total: bytes.length });
    }
    if (this.done) return;
    outgoing.end(() => {
      this.uploadDone = true;
      this.upload.onload?.({ lengthComputable: true, loaded: this.bytesSent, total: bytes.length });
    });
  }

  private receive(answer: IncomingMessage): void {
    if (this.done) return;
    this.answer = answer;
    this.status = answer.statusCode ?? 0;
    this.changeState(2);
    const decoder = new TextDecoder('utf-8');
    answer.on('data', (chunk: Buffer) => {
      if (this.done) return;
      this.responseText += decoder.decode(chunk, { stream: true });
      this.changeState(3);
      this.onprogress?.({});
    });
    answer.on('end', () => {
      this.responseText += decoder.decode();
      this.finish('load');
    });
    answer.on('error', () => this.finish('error'));
  }

  private finish(outcome: 'load' | 'error' | 'abort'): void {
    if (this.done) return;
    this.done = true;
    if (outcome !== 'load') this.status = 0;
    this.changeState(4);
    const listener = outcome === 'load' ? this.onload : outcome === 'error' ? this.onerror : this.onabort;
    listener?.({});
  }

  private changeState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

/** Gives the test run the XMLHttpRequest of the platforms; the returned function takes it away again. */
export function installXmlHttpRequest(): () => void {
  const global = globalThis as { XMLHttpRequest?: unknown };
  const before = global.XMLHttpRequest;
  NodeXmlHttpRequest.made = [];
  global.XMLHttpRequest = NodeXmlHttpRequest;
  return () => {
    global.XMLHttpRequest = before;
  };
}

/** Resolves once no request has had more of its body taken for `quietMs` of real time: a peer that stopped reading. */
export async function untilSendingStops(quietMs = 200): Promise<void> {
  const sent = () => NodeXmlHttpRequest.made.reduce((total, request) => total + request.bytesSent, 0);
  for (let before = -1; before !== sent(); ) {
    before = sent();
    await realDelay(quietMs);
  }
}
