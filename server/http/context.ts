import type { FastifyReply } from 'fastify';
import type { User, Sessions } from '../security/auth';
import type { SqlDatabase } from '../sql/sql_database';
import { ClientError } from '../common/client_error';
import { sha256Hex } from '../common/digest';
import type { CountsReader } from '../central/counts_reader';
import type { Gate } from '../central/gate';
import type { Settings } from '../common/settings';
import type { LoginCheck } from '../security/login_check';
import type { LimitStore } from '../security/limit_store';

export type Context = {
  db: SqlDatabase;
  settings: Settings;
  sessions: Sessions;
  gate: Gate;
  /** The board's and the figures' counts, off the service's thread on a SQLite file. */
  counts: CountsReader;
  logins: LoginCheck;
  /** Shared by every process of this service. */
  limits: LimitStore;
};

/** What the gate records of the session that admits a ticket: the digest its token is stored under. */
export const gateSession = (token: string) => sha256Hex(token);

/** The "login" every validation call carries is the session token. */
export async function requireSession(context: Context, token: unknown): Promise<User> {
  const user = await context.sessions.userFor(token);
  if (user === undefined) throw new ClientError(401, 'Sessão inválida ou expirada');
  return user;
}

/** Aborts once the client has gone before its answer was sent, so what waits for it (a password check's turn) is dropped. */
export function whileClientWaits(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}
