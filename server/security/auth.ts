import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlDatabase } from '../sql/sql_database';
import { ScryptQueue, type Asker } from './scrypt_queue';
import { SessionCache } from './session_cache';
import { sha256Hex } from '../common/digest';
import { zonedStamp } from '../common/time';
import type { SessionLimits } from '../common/settings';
import type { Role } from './roles';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const CACHED_SESSIONS = 10_000;
const CACHED_SESSION_MS = 5_000;

export type User = {
  id: number;
  producerId: number;
  login: string;
  name: string;
  mayConfigureLocalServer: boolean;
  producerName: string;
  role: Role;
};

type UserRow = {
  id: number;
  producer_id: number;
  login: string;
  name: string;
  may_configure_local_server: number;
  producer_name: string;
  role: Role;
};

const scryptQueue = new ScryptQueue(KEY_LENGTH);
// Passwords set from the command line and the demo data, never a client's.
const OPERATOR: Asker = { client: '', login: '' };

export const isPasswordDigest = (text: string) => /^[0-9a-f]{64}$/.test(text);

/** The app sends SHA-256 of the password; that digest is itself password-equivalent, so it gets a slow salted hash. */
export async function hashPasswordDigest(digest: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(SALT_LENGTH);
  return { salt, hash: await scryptQueue.derive(digest, salt, OPERATOR) };
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  producerId: row.producer_id,
  login: row.login,
  name: row.name,
  mayConfigureLocalServer: row.may_configure_local_server === 1,
  producerName: row.producer_name,
  role: row.role,
});

const USER_COLUMNS = `u.id, u.producer_id, u.login, u.name, u.may_configure_local_server, u.role, p.name AS producer_name`;

const BY_LOGIN = `SELECT ${USER_COLUMNS}, u.password_salt, u.password_hash
  FROM users u JOIN producers p ON p.id = u.producer_id WHERE u.login = ? AND u.disabled = 0`;
/**
 * A session is live while `live_until` (an ISO instant: the earlier of its absolute end and its last
 * use plus the idle limit) is ahead of now. An on-site copy's sessions carry none: central chose them.
 */
export const LIVE_SESSION = (alias: string) => `(${alias}.live_until IS NULL OR ${alias}.live_until > ?)`;

const BY_TOKEN_HASH = `SELECT ${USER_COLUMNS}, s.expires_at, s.live_until FROM sessions s
  JOIN users u ON u.id = s.user_id JOIN producers p ON p.id = u.producer_id
  WHERE s.token_hash = ? AND u.disabled = 0 AND ${LIVE_SESSION('s')}`;
const RENEW = `UPDATE sessions SET live_until = CASE WHEN expires_at < ? THEN expires_at ELSE ? END
  WHERE token_hash = ? AND live_until < ?`;
// Renewing at most once an hour keeps the gates' scans from writing on every lookup.
const RENEW_STEP_MS = 3600_000;
const BY_ID = `SELECT ${USER_COLUMNS} FROM users u JOIN producers p ON p.id = u.producer_id WHERE u.id = ? AND u.disabled = 0`;

export class Sessions {
  // Unknown logins still pay for one scrypt, so the answer time does not tell which logins exist.
  private readonly dummySalt = randomBytes(SALT_LENGTH);
  private readonly cache = new SessionCache<User>(CACHED_SESSIONS, CACHED_SESSION_MS, Date.now);
  private seenOutsideWrites: number | undefined;

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => Date,
    private readonly limits: SessionLimits,
    /** the service's zone, for the sessions' `created_at` */
    private readonly timeZone: string,
  ) {}

  /** Rejects with LoginBusy when the queue is full and `client` holds the most of it; with the signal's reason once it aborts. */
  async checkLogin(login: string, digest: string, client: string, signal?: AbortSignal): Promise<User | undefined> {
    const row = await this.db.get<UserRow & { password_salt: Buffer; password_hash: Buffer }>(BY_LOGIN, [login]);
    const key = await scryptQueue.derive(digest, row?.password_salt ?? this.dummySalt, { client, login }, signal);
    if (row === undefined || row.password_hash.length !== key.length) return undefined;
    return timingSafeEqual(row.password_hash, key) ? toUser(row) : undefined;
  }

  /** A new session; the ended ones go, and the user's idlest beyond the cap. */
  async open(userId: number): Promise<string> {
    const token = randomBytes(32).toString('hex');
    const now = this.now();
    const nowIso = now.toISOString();
    const expiresAt = new Date(now.getTime() + this.limits.maxMs).toISOString();
    const liveUntil = new Date(now.getTime() + Math.min(this.limits.idleMs, this.limits.maxMs)).toISOString();
    await this.db.transaction(async (tx) => {
      // Looked for first: on PostgreSQL every DELETE on sessions, even of nothing, clears each process's cache.
      if ((await tx.get('SELECT 1 AS ended FROM sessions WHERE live_until <= ? LIMIT 1', [nowIso])) !== undefined) {
        await tx.run('DELETE FROM sessions WHERE live_until <= ?', [nowIso]);
      }
      await tx.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, live_until) VALUES (?, ?, ?, ?, ?)', [
        sha256Hex(token),
        userId,
        zonedStamp(now, this.timeZone),
        expiresAt,
        liveUntil,
      ]);
      const live = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [userId]))?.n ?? 0;
      if (live > this.limits.perUser) {
        await tx.run(
          `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
             (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY live_until DESC LIMIT ?)`,
          [userId, userId, this.limits.perUser],
        );
      }
    });
    return token;
  }

  /** Sessions from before sessions ended: they get their lifetimes from now, as if opened now. */
  async dateUndatedSessions(): Promise<void> {
    const now = this.now().getTime();
    await this.db.run('UPDATE sessions SET expires_at = ?, live_until = ? WHERE live_until IS NULL', [
      new Date(now + this.limits.maxMs).toISOString(),
      new Date(now + Math.min(this.limits.idleMs, this.limits.maxMs)).toISOString(),
    ]);
  }

  /** Only the token's hash is stored, so a copy of the database does not hand out live sessions. */
  async userFor(token: unknown): Promise<User | undefined> {
    if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
    this.forgetOnOutsideWrite();
    const digest = sha256Hex(token);
    const cached = this.cache.get(digest);
    if (cached !== undefined) return cached;
    const now = this.now();
    const row = await this.db.get<UserRow & { expires_at: string | null; live_until: string | null }>(BY_TOKEN_HASH, [digest, now.toISOString()]);
    if (row === undefined) return undefined;
    const renewed = new Date(now.getTime() + this.limits.idleMs).toISOString();
    if (row.live_until !== null && row.live_until < new Date(now.getTime() + this.limits.idleMs - RENEW_STEP_MS).toISOString()) {
      await this.db.run(RENEW, [renewed, renewed, digest, renewed]);
    }
    const user = toUser(row);
    this.cache.set(digest, user);
    return user;
  }

  /** The way out: the session's token opens nothing from now on. */
  async end(token: string): Promise<void> {
    const digest = sha256Hex(token);
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [digest]);
    this.cache.delete(digest);
  }

  /** For writers in this process that end sessions behind this class's back. */
  forgetAll(): void {
    this.cache.clear();
  }

  /**
   * The database tells when another connection may have ended sessions (the users command line
   * disabling a user, another service process), so a session ended elsewhere is refused from the
   * next request on.
   */
  private forgetOnOutsideWrite(): void {
    const version = this.db.outsideWrites();
    if (version !== this.seenOutsideWrites) {
      this.seenOutsideWrites = version;
      this.cache.clear();
    }
  }

  async userById(id: number): Promise<User | undefined> {
    const row = await this.db.get<UserRow>(BY_ID, [id]);
    return row === undefined ? undefined : toUser(row);
  }
}
