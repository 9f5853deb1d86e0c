import assert from 'node:assert/strict';
import type { Board } from '../central/gate_board';

/** A browser's side of the panel: its cookies kept per name, its forms posted with the token each page carries. */
export class PanelBrowser {
  readonly cookies = new Map<string, string>();
  /** The Set-Cookie lines of the last answer, as the service wrote them. */
  lastSetCookies: string[] = [];

  constructor(readonly base: string) {}

  async request(route: string, init: RequestInit = {}): Promise<{ status: number; text: string; location: string | null; headers: Headers }> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(this.base + route, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), ...(cookie === '' ? {} : { cookie }) },
    });
    this.lastSetCookies = response.headers.getSetCookie();
    for (const line of this.lastSetCookies) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      const expired = attributes.some((attribute) => /^\s*expires=Thu, 01 Jan 1970/i.test(attribute) || /^\s*max-age=0$/i.test(attribute));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return { status: response.status, text: await response.text(), location: response.headers.get('location'), headers: response.headers };
  }

  get(route: string) {
    return this.request(route);
  }

  /** The CSRF token of the page at `route`, as its forms carry it. */
  async tokenOf(route: string): Promise<string> {
    const page = await this.get(route);
    const match = /name="_csrf" value="([^"]+)"/.exec(page.text);
    if (match === null) throw new Error(`${route} (${page.status}) não tem formulário com _csrf`);
    return match[1];
  }

  /** Posts a form as the page's own form would, its `_csrf` included when given. */
  post(route: string, fields: Record<string, string>) {
    return this.request(route, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  }

  async signIn(login: string, password: string): Promise<number> {
    const _csrf = await this.tokenOf('/painel/entrar');
    return (await this.post('/painel/entrar', { _csrf, login, senha: password })).status;
  }
}

/** The undo in central's panel, as its form posts it; the page it leads to. */
export async function undoThrough(panel: PanelBrowser, code: string, reason: string): Promise<string> {
  const _csrf = await panel.tokenOf(`/painel/ingressos?codigo=${encodeURIComponent(code)}`);
  const done = await panel.post('/painel/ingressos/desfazer', { _csrf, codigo: code, motivo: reason });
  assert.equal(done.status, 303);
  return (await panel.get(done.location as string)).text;
}

/** The board's stream as a browser's EventSource reads it: each frame's board in turn, until `signal` ends it. */
export async function* boardFrames(browser: PanelBrowser, route: string, signal: AbortSignal): AsyncGenerator<Board> {
  const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const response = await fetch(browser.base + route, { headers: { cookie, accept: 'text/event-stream' }, signal });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
  const decoder = new TextDecoder();
  let buffered = '';
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    buffered += decoder.decode(chunk, { stream: true });
    let end: number;
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const frame = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      if (frame.startsWith('data: ')) yield JSON.parse(frame.slice('data: '.length)) as Board;
    }
  }
}

/** The board's stream, frame by frame, until `isDone` holds. */
export async function boardUntil(browser: PanelBrowser, route: string, isDone: (board: Board) => boolean, timeoutMs = 8000): Promise<Board> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let last: Board | undefined;
  try {
    for await (const board of boardFrames(browser, route, abort.signal)) {
      last = board;
      if (isDone(board)) return board;
    }
  } catch (error) {
    if (!abort.signal.aborted) throw error;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
  throw new Error(`o quadro não chegou ao esperado; o último: ${JSON.stringify(last)}`);
}

