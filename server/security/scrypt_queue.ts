import { scrypt } from 'node:crypto';
import { ClientError } from '../common/client_error';

/**
 * scrypt runs on libuv's worker pool (four threads by default), the same pool that writes the
 * gates' photos. One derivation at a time keeps at least three threads for the files whatever
 * the number of logins, and a short queue turns a flood into quick refusals instead of a backlog.
 */
const AT_ONCE = 1;
const MAX_WAITING = 32;

export class LoginBusy extends ClientError {
  constructor() {
    super(503, 'Servidor ocupado; tente de novo em instantes');
  }
}

export class ScryptQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly keyLength: number) {}

  /** Rejects with LoginBusy at once when the queue is full. */
  async derive(secret: string, salt: Buffer): Promise<Buffer> {
    if (this.running >= AT_ONCE) {
      if (this.waiting.length >= MAX_WAITING) throw new LoginBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        scrypt(secret, salt, this.keyLength, (error, key) => (error ? reject(error) : resolve(key)));
      });
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
