import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../common/digest';
import type { Sessions, User } from '../security/auth';
import type { SqlDatabase } from '../sql/sql_database';

const LIFETIME_MS = 12 * 3600_000;
const TOKEN = /^[0-9a-f]{64}$/;

/** Central's sessions for on-site servers, opened with a producer's login; kept apart from the app's sessions. */
export class SyncSessions {
  constructor(
    private readonly db: SqlDatabase,
    private readonly sessions: Sessions,
    private readonly now: () => Date,
  ) {}

  /** A new token and when it lapses; only its digest is stored, as for the app's sessions. */
  async open(user: User): Promise<{ token: string; expiresAt: string }> {
    const now = this.now();
    await this.db.run('DELETE FROM sync_sessions WHERE expires_at <= ?', [now.toISOString()]);
    const token = randomBytes(32).toString('hex');
    const expiresAt = new Date(now.getTime() + LIFETIME_MS).toISOString();
    await this.db.run('INSERT INTO sync_sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [sha256Hex(token), user.id, expiresAt]);
    return { token, expiresAt };
  }

  /** The user of a live sync token (the text after "Bearer "), looked up by its digest. */
  async userFor(token: string): Promise<User | undefined> {
    if (!TOKEN.test(token)) return undefined;
    const row = await this.db.get<{ user_id: number }>('SELECT user_id FROM sync_sessions WHERE token_hash = ? AND expires_at > ?', [
      sha256Hex(token),
      this.now().toISOString(),
    ]);
    return row === undefined ? undefined : this.sessions.userById(row.user_id);
  }
}
