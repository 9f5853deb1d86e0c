import { RateLimit } from './rate_limit';

/**
 * Attempts per client address: a venue's staff behind one address logging in at the start of a
 * shift fit in the burst. Failures per login: a few mistyped passwords, then one guess every half
 * minute, wherever the guesses come from.
 */
const ADDRESS_BURST = 30;
const ADDRESS_PER_SECOND = 1;
const LOGIN_FAILURE_BURST = 10;
const LOGIN_FAILURES_PER_SECOND = 1 / 30;

export class LoginGuard {
  private readonly attempts = new RateLimit(ADDRESS_BURST, ADDRESS_PER_SECOND);
  private readonly failures = new RateLimit(LOGIN_FAILURE_BURST, LOGIN_FAILURES_PER_SECOND);

  /** Whether this attempt may be checked at all; counts it against the address. */
  admit(address: string, login: string): boolean {
    return this.failures.hasToken(login) && this.attempts.take(address).allowed;
  }

  failed(login: string): void {
    this.failures.take(login);
  }
}
