import type { User, Sessions } from './auth';
import type { Db } from './db';
import { ClientError } from './errors';
import type { Figures } from './figures';
import type { Gate } from './gate';
import type { Settings } from './settings';

export type Context = {
  db: Db;
  settings: Settings;
  sessions: Sessions;
  gate: Gate;
  figures: Figures;
};

/** The "login" every validation call carries is the session token. */
export function requireSession(context: Context, token: unknown): User {
  const user = context.sessions.userFor(token);
  if (user === undefined) throw new ClientError(401, 'Sessão inválida ou expirada');
  return user;
}
