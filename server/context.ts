/*
 * Gathers the services that request handling shares and turns a session token into its user.
 */
import type { User, Sessions } from './auth';
import type { SqlDatabase } from './sql/sql_database';
import { ClientError } from './errors';
import type { Figures } from './figures';
import type { Gate } from './gate';
import type { Settings } from './settings';

export type Context = {
  db: SqlDatabase;
  settings: Settings;
  sessions: Sessions;
  gate: Gate;
  figures: Figures;
};

/** The "login" every validation call carries is the session token. */
export async function requireSession(context: Context, token: unknown): Promise<User> {
  const user = await context.sessions.userFor(token);
  // An unknown token stops the caller here with a 401, so code after requireSession can count on a
  // user.
  if (user === undefined) throw new ClientError(401, 'Sessão inválida ou expirada');
  return user;
}
