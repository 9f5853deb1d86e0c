import { setTimeout as sleep } from 'node:timers/promises';
import type { AdmissionOutcome } from '../central/central_admissions';
import type { CentralLink } from '../common/settings';
import type { OutgoingAdmission } from './site_outbox';
import { MAX_ANSWER_BYTES, MAX_PAGE_ROWS, MAX_TABLE_PAGE_ROWS, MAX_TEXT, NEXT_PAGE_HEADER, SYNC_PREFIX } from '../sync/sync_limits';
import { parseIsoInstant } from '../common/time';

/**
 * Applies to each attempt, not to a whole call. With the two limits below, one send can last about
 * 130 seconds: four attempts of 10 seconds and three waits of 30.
 */
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_RATE_WAITS = 3;
const MAX_RATE_WAIT_MS = 30_000;

/**
 * unreachable: no answer (refused, timed out, cut off); refused: central turned down the
 * credentials or their rights; foreign: the address does not answer as a central service;
 * limited: central kept answering 429; invalid: an answer that breaks the sync's rules.
 */
export type CentralFault = 'unreachable' | 'refused' | 'foreign' | 'limited' | 'invalid';

/**
 * The fault is for code to branch on, the message for people to read.
 */
export class CentralError extends Error {
  constructor(
    readonly fault: CentralFault,
    message: string,
  ) {
    super(message);
  }
}

type Answer = { status: number; json: unknown; retryAfterMs: number };
/** Hears the head of a successful answer, before its body is read. */
type OnHead = (headers: Headers) => void;
export type TablePage = { rows: unknown[]; next: number | null };
export type FeedAnswer = { changes: unknown[]; next: number; more: boolean };
type Json = Record<string, unknown>;

/**
 * Arrays and null are ruled out by hand because typeof calls both "object".
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Beyond the safe integers neighbouring numbers collapse into one, and cursor comparisons could no
 * longer be relied on.
 */
const isFeedNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const invalid = (what: string) => new CentralError('invalid', `resposta inválida da central: ${what}`);

async function readBounded(response: Response): Promise<string> {
  // A declared size over the limit is turned down before any of the body is read. The header may
  // be missing or not match what arrives, so the loop below counts the real bytes as well.
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_ANSWER_BYTES) throw invalid(`${declared} bytes, acima do limite de ${MAX_ANSWER_BYTES}`);
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    // Decoded only once joined, because a multi-byte character may be split between two chunks.
    if (done) return Buffer.concat(chunks).toString('utf8');
    size += value.length;
    if (size > MAX_ANSWER_BYTES) {
      // Stops the download; throwing alone would leave the rest of the body pending.
      await reader.cancel();
      throw invalid(`mais de ${MAX_ANSWER_BYTES} bytes`);
    }
    chunks.push(value);
  }
}

/**
 * Checks one result against the ids of the batch just sent and builds a new object from the known
 * fields, so extra fields from central go no further.
 */
function readOutcome(value: unknown, sent: ReadonlySet<string>): AdmissionOutcome {
  if (!isObject(value) || typeof value.id !== 'string' || !sent.has(value.id)) throw invalid('resultado de uma admissão não enviada');
  const { id, outcome, repeat, central } = value;
  if (outcome !== 'recorded' && outcome !== 'conflict' && outcome !== 'rejected') throw invalid('resultado desconhecido');
  if (typeof repeat !== 'boolean') throw invalid('"repeat" deve ser verdadeiro ou falso');
  // Only a conflict carries central's own record; for the other outcomes whatever came in that
  // field is replaced by null.
  if (outcome !== 'conflict') return { id, outcome, repeat, central: null };
  if (!isObject(central) || typeof central.terminal !== 'string' || central.terminal.length > MAX_TEXT) throw invalid('conflito sem terminal');
  if (typeof central.admittedAt !== 'string' || parseIsoInstant(central.admittedAt) === undefined) throw invalid('conflito sem horário');
  return { id, outcome, repeat, central: { terminal: central.terminal, admittedAt: central.admittedAt } };
}

/** The on-site server's calls to central's sync routes, each bounded in time and size. */
export class CentralClient {
  /**
   * Set together by openSession. The token is replaced when a session is renewed, and producerId
   * answers from memory once the producer is known.
   */
  private token: string | null = null;
  private producer: number | null = null;

  constructor(
    private readonly link: CentralLink,
    private readonly closing: AbortSignal,
  ) {}

  /** The producer whose copy this is, from the sync session, opening one when there is none yet. */
  async producerId(): Promise<number> {
    return this.producer ?? (await this.openSession());
  }

  private async openSession(): Promise<number> {
    const body = { login: this.link.login, passwordDigest: this.link.passwordDigest };
    // Uses send and not authorized, which would call back into this method. A 401 here is about
    // the credentials themselves, so it is not retried.
    const answer = await this.send('POST', '/session', body);
    if (answer.status === 401 || answer.status === 403) {
      throw new CentralError('refused', 'a central recusou VELMORA_CENTRAL_LOGIN e VELMORA_CENTRAL_PASSWORD (senha errada, ou usuário sem permissão de servidor local)');
    }
    // Told apart before expectSuccess, which would report these as an invalid answer although they
    // mean the URL leads to some other service.
    if (answer.status === 404 || answer.status === 405) {
      throw new CentralError('foreign', `${this.link.url} não responde como um serviço central Velmora (${answer.status})`);
    }
    const { json } = this.expectSuccess(answer);
    if (!isObject(json) || typeof json.token !== 'string' || !/^[0-9a-f]{64}$/.test(json.token)) throw invalid('sessão sem token');
    if (typeof json.producerId !== 'number' || !Number.isSafeInteger(json.producerId)) throw invalid('sessão sem produtor');
    // Assigned only after both fields have passed their checks, so a bad answer leaves the
    // previous session's values in place.
    this.token = json.token;
    this.producer = json.producerId;
    return json.producerId;
  }

  /** `onNext` hears the next page's cursor as soon as the answer's head names it, before this page is read. */
  async page(table: string, after: number, limit: number, from: string, onNext: (next: number) => void = () => undefined): Promise<TablePage> {
    let named: string | null = null;
    const onHead = (headers: Headers) => {
      named = headers.get(NEXT_PAGE_HEADER);
      const next = named !== null && /^\d{1,16}$/.test(named) ? Number(named) : null;
      if (next !== null && Number.isSafeInteger(next) && next > after) onNext(next);
    };
    const json = (await this.authorized('GET', `/tables/${table}?after=${after}&limit=${limit}&from=${from}`, undefined, [], onHead)).json;
    if (!isObject(json) || !Array.isArray(json.rows) || json.rows.length > Math.min(limit, MAX_TABLE_PAGE_ROWS)) throw invalid(`página de ${table}`);
    const { next } = json;
    // A cursor that does not move forward would fetch the same page for ever.
    if (next !== null && !(typeof next === 'number' && Number.isSafeInteger(next) && next > after)) throw invalid(`cursor de ${table}`);
    // A head that named another page than the body names: one of them is not central's.
    if (named !== null && named !== JSON.stringify(next)) throw invalid(`cursor de ${table}`);
    return { rows: json.rows, next };
  }

  /** The feed number a whole copy fetched from now on is current at. */
  async head(): Promise<number> {
    const { json } = await this.authorized('GET', '/changes/head');
    if (!isObject(json) || !isFeedNumber(json.head)) throw invalid('número do feed');
    return json.head;
  }

  /** The feed's changes after `after`, or "start over" when central no longer holds them. */
  async changes(after: number, from: string, pending: number): Promise<FeedAnswer | 'start-over'> {
    // The admissions still waiting here, for central's board of on-site servers.
    const answer = await this.authorized('GET', `/changes?after=${after}&limit=${MAX_PAGE_ROWS}&from=${from}&pendentes=${pending}`, undefined, [410]);
    if (answer.status === 410) return 'start-over';
    const { json } = answer;
    if (!isObject(json) || !Array.isArray(json.changes) || json.changes.length > MAX_PAGE_ROWS) throw invalid('página do feed');
    if (typeof json.more !== 'boolean') throw invalid('"more" do feed');
    // A cursor that goes back would fetch the same pages for ever; one that stays put must say it is done.
    if (!isFeedNumber(json.next) || json.next < after || (json.more && json.next === after)) throw invalid('cursor do feed');
    return { changes: json.changes, next: json.next, more: json.more };
  }

  async sendAdmissions(batch: readonly OutgoingAdmission[]): Promise<AdmissionOutcome[]> {
    const { json } = await this.authorized('POST', '/admissions', { admissions: batch });
    // Fewer results than admissions are accepted, so a caller must match them by id and not by
    // position.
    if (!isObject(json) || !Array.isArray(json.results) || json.results.length > batch.length) throw invalid('resultados das admissões');
    const sent = new Set(batch.map((admission) => admission.id));
    // One bad result throws, and the outcomes of the whole batch are then lost to the caller.
    return json.results.map((result) => readOutcome(result, sent));
  }

  private async authorized(method: 'GET' | 'POST', route: string, body?: unknown, alsoExpected: number[] = [], onHead?: OnHead): Promise<Answer> {
    if (this.token === null) await this.openSession();
    let answer = await this.send(method, route, body, onHead);
    // Central forgets sync sessions after some hours; one fresh session, then the call again.
    if (answer.status === 401) {
      await this.openSession();
      answer = await this.send(method, route, body, onHead);
    }
    return alsoExpected.includes(answer.status) ? answer : this.expectSuccess(answer);
  }

  /**
   * The order matters: rights first, then status, then JSON. A success without a JSON label is
   * taken as a sign that something other than central answered.
   */
  private expectSuccess(answer: Answer): Answer {
    if (answer.status === 401 || answer.status === 403) throw new CentralError('refused', `a central recusou a sessão de sincronização (${answer.status})`);
    if (answer.status < 200 || answer.status > 299) throw invalid(`status ${answer.status}`);
    if (answer.json === undefined) throw new CentralError('foreign', `${this.link.url} não responde JSON como um serviço central Velmora`);
    return answer;
  }

  /** One call, waiting out central's rate limit a few times. */
  private async send(method: 'GET' | 'POST', route: string, body?: unknown, onHead?: OnHead): Promise<Answer> {
    for (let waits = 0; ; waits++) {
      const answer = await this.sendOnce(method, route, body, onHead);
      if (answer.status !== 429) return answer;
      if (waits === MAX_RATE_WAITS) throw new CentralError('limited', 'a central limitou as requisições deste servidor');
      await sleep(Math.min(answer.retryAfterMs, MAX_RATE_WAIT_MS), undefined, { signal: this.closing });
    }
  }

  private async sendOnce(method: 'GET' | 'POST', route: string, body?: unknown, onHead?: OnHead): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.token !== null && route !== '/session') headers.authorization = `Bearer ${this.token}`;
    // A timer of our own: a signal from AbortSignal.timeout() combined with AbortSignal.any() can be
    // collected before it fires, and the request then waits for ever.
    const request = new AbortController();
    const timer = setTimeout(() => request.abort(), REQUEST_TIMEOUT_MS);
    const onClosing = () => request.abort();
    this.closing.addEventListener('abort', onClosing);
    try {
      const response = await fetch(`${this.link.url}${SYNC_PREFIX}${route}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: request.signal,
        redirect: 'error',
      });
      if (response.status === 200) onHead?.(response.headers);
      const text = await readBounded(response);
      const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
      let json: unknown;
      if (isJson) {
        try {
          json = JSON.parse(text);
        } catch {
          throw invalid('JSON malformado');
        }
      }
      return { status: response.status, json, retryAfterMs: Number(response.headers.get('retry-after') ?? '1') * 1000 || 1000 };
    } catch (error) {
      if (error instanceof CentralError || this.closing.aborted) throw error;
      const cause = request.signal.aborted ? `sem resposta em ${REQUEST_TIMEOUT_MS / 1000} s` : ((error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name);
      throw new CentralError('unreachable', `central inacessível em ${this.link.url} (${cause})`);
    } finally {
      clearTimeout(timer);
      this.closing.removeEventListener('abort', onClosing);
    }
  }
}
