import { setTimeout as sleep } from 'node:timers/promises';
import type { Sessions, User } from './auth';
import type { LimitRule, LimitStore } from './limit_store';
import { LoginBusy } from './scrypt_queue';
import { sha256Hex } from '../common/digest';

/**
 * One login from one address: a few mistyped passwords, then one guess every half minute. Keyed on
 * both, so someone guessing elsewhere cannot lock the real user out.
 */
const PER_LOGIN_AND_ADDRESS: LimitRule = { burst: 10, perSecond: 1 / 30, floor: 0 };
/**
 * Every address together, for one login, and every login together, for one address: past these,
 * attempts wait their turn (up to the floor's seconds) instead of being refused, so nobody can keep
 * a person or a venue's shared address out, only slow them down.
 */
const PER_LOGIN: LimitRule = { burst: 100, perSecond: 1, floor: -10 };
const PER_ADDRESS: LimitRule = { burst: 30, perSecond: 1, floor: -5 };

export type LoginVerdict = { kind: 'admitted'; user: User } | { kind: 'refused' } | { kind: 'limited'; retryAfterSeconds: number };

const key = (...parts: string[]) => sha256Hex(parts.join('\n'));

const waitMs = (level: number, rule: LimitRule) => (level >= 0 ? 0 : (Math.min(-level, -rule.floor) / rule.perSecond) * 1000);

/** Every route that takes a password checks it here, with the same limits and the same answers. */
export class LoginCheck {
  constructor(
    private readonly sessions: Sessions,
    private readonly limits: LimitStore,
  ) {}

  /**
   * Counted before the password is checked, so concurrent guesses cannot slip past the count. A right
   * password of a user the route does not allow is answered, and counted, as a wrong one.
   */
  async check(login: string, digest: string, address: string, allows: (user: User) => boolean, signal?: AbortSignal): Promise<LoginVerdict> {
    const pairKey = key('login+address', login, address);
    const pair = await this.limits.take(pairKey, PER_LOGIN_AND_ADDRESS);
    if (pair < 0) return { kind: 'limited', retryAfterSeconds: Math.ceil(-pair / PER_LOGIN_AND_ADDRESS.perSecond) };
    const loginKey = key('login', login);
    const addressKey = key('address', address);
    const [perLogin, perAddress] = await Promise.all([this.limits.take(loginKey, PER_LOGIN), this.limits.take(addressKey, PER_ADDRESS)]);
    const wait = Math.max(waitMs(perLogin, PER_LOGIN), waitMs(perAddress, PER_ADDRESS));
    let user: User | undefined;
    try {
      if (wait > 0) await sleep(wait, undefined, { signal });
      user = await this.sessions.checkLogin(login, digest, address, signal);
    } catch (error) {
      // A client gone before its turn is answered nothing; the answer only has to be one.
      if (error instanceof LoginBusy || signal?.aborted === true) return { kind: 'limited', retryAfterSeconds: 1 };
      throw error;
    }
    if (user === undefined || !allows(user)) return { kind: 'refused' };
    await Promise.all([
      this.limits.give(pairKey, PER_LOGIN_AND_ADDRESS),
      this.limits.give(loginKey, PER_LOGIN),
      this.limits.give(addressKey, PER_ADDRESS),
    ]);
    return { kind: 'admitted', user };
  }
}
