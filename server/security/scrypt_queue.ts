import { scrypt } from 'node:crypto';
import { ClientError } from '../common/client_error';

/**
 * scrypt runs on libuv's worker pool (four threads by default), the same pool that writes the
 * gates' photos. One derivation at a time keeps at least three threads for the files whatever
 * the number of logins.
 */
const AT_ONCE = 1;
/** Attempts held waiting, all clients together; beyond, the client holding the most gives one up. */
const MAX_WAITING = 2048;
/** Clients and logins remembered for their last turn; one forgotten only goes first again. */
const MAX_REMEMBERED = 10_000;

export class LoginBusy extends ClientError {
  constructor() {
    super(503, 'Servidor ocupado; tente de novo em instantes');
  }
}

/** Who asks for a derivation: the client's address and the login tried. */
export type Asker = { client: string; login: string };

type Waiting = Asker & { go: () => void; refuse: (error: Error) => void };

/**
 * Derivations in a fair order rather than first come, first served: the next turn goes to the
 * attempt whose client and login have both gone longest without one, so a flood from one address
 * (or at one login) waits behind itself while a quiet address's attempt goes next. The flood is
 * slowed, never the others; only the client holding the most waiting attempts is refused when the
 * queue is full.
 */
export class ScryptQueue {
  private running = 0;
  private turns = 0;
  private readonly waiting: Waiting[] = [];
  private readonly lastTurn = new Map<string, number>();

  constructor(private readonly keyLength: number) {}

  /** Rejects with LoginBusy when its client has the most attempts waiting in a full queue; with the signal's reason once it aborts. */
  async derive(secret: string, salt: Buffer, asker: Asker, signal?: AbortSignal): Promise<Buffer> {
    signal?.throwIfAborted();
    // A turn handed over counts as running from then on, so no newcomer slips in before its owner wakes.
    if (this.running >= AT_ONCE) await this.wait(asker, signal);
    else this.running++;
    try {
      this.remember(`c:${asker.client}`);
      this.remember(`l:${asker.login}`);
      return await new Promise<Buffer>((resolve, reject) => {
        scrypt(secret, salt, this.keyLength, (error, key) => (error ? reject(error) : resolve(key)));
      });
    } finally {
      this.running--;
      this.next();
    }
  }

  private wait(asker: Asker, signal: AbortSignal | undefined): Promise<void> {
    if (this.waiting.length >= MAX_WAITING) {
      const crowded = this.mostWaiting();
      if (crowded === asker.client) throw new LoginBusy();
      const index = this.waiting.findLastIndex((entry) => entry.client === crowded);
      this.waiting.splice(index, 1)[0].refuse(new LoginBusy());
    }
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = { ...asker, go: resolve, refuse: reject };
      this.waiting.push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          const index = this.waiting.indexOf(entry);
          if (index === -1) return;
          this.waiting.splice(index, 1);
          reject(signal.reason as Error);
        },
        { once: true },
      );
    });
  }

  /** Hands the turn to the attempt whose client and login had theirs longest ago; never served counts as longest. */
  private next(): void {
    if (this.waiting.length === 0) return;
    const served = (entry: Waiting) => Math.max(this.lastTurn.get(`c:${entry.client}`) ?? -1, this.lastTurn.get(`l:${entry.login}`) ?? -1);
    let best = 0;
    for (let i = 1; i < this.waiting.length; i++) {
      if (served(this.waiting[i]) < served(this.waiting[best])) best = i;
    }
    this.running++;
    this.waiting.splice(best, 1)[0].go();
  }

  private remember(key: string): void {
    this.lastTurn.delete(key);
    if (this.lastTurn.size >= MAX_REMEMBERED) this.lastTurn.delete(this.lastTurn.keys().next().value as string);
    this.lastTurn.set(key, this.turns++);
  }

  private mostWaiting(): string {
    const counts = new Map<string, number>();
    for (const entry of this.waiting) counts.set(entry.client, (counts.get(entry.client) ?? 0) + 1);
    return [...counts].reduce((most, entry) => (entry[1] > most[1] ? entry : most))[0];
  }
}
