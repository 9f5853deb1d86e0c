import { hashPasswordDigest } from './auth';
import type { Role } from './roles';
import type { SqlDatabase, SqlQueries } from '../sql/sql_database';

export const MIN_PASSWORD = 8;

/** A refusal of the user store, told to the operator or the panel as it stands. */
export class StaffError extends Error {}

export type NewUser = { producerId: number; login: string; name: string; role: Role; mayConfigureLocalServer: boolean };

export type StaffMember = {
  id: number;
  login: string;
  name: string;
  producer: string;
  role: Role;
  mayConfigureLocalServer: boolean;
  disabled: boolean;
};

type MemberRow = { id: number; login: string; name: string; producer: string; role: Role; local: number; disabled: number };

const toMember = (row: MemberRow): StaffMember => ({
  id: row.id,
  login: row.login,
  name: row.name,
  producer: row.producer,
  role: row.role,
  mayConfigureLocalServer: row.local === 1,
  disabled: row.disabled === 1,
});

const MEMBERS = `SELECT u.id, u.login, u.name, p.name AS producer, u.role, u.may_configure_local_server AS local, u.disabled
  FROM users u JOIN producers p ON p.id = u.producer_id`;

/** Every user, or one producer's. */
export async function listStaff(db: SqlQueries, producerId: number | null = null): Promise<StaffMember[]> {
  const rows =
    producerId === null
      ? await db.all<MemberRow>(`${MEMBERS} ORDER BY p.name, u.login`)
      : await db.all<MemberRow>(`${MEMBERS} WHERE u.producer_id = ? ORDER BY u.login`, [producerId]);
  return rows.map(toMember);
}

/** The user of that login; with a producer, only when the user is that producer's. */
export async function staffMember(db: SqlQueries, login: string, producerId: number | null = null): Promise<StaffMember> {
  const row = await db.get<MemberRow>(`${MEMBERS} WHERE u.login = ?`, [login]);
  if (row === undefined || (producerId !== null && (await db.get('SELECT 1 AS mine FROM users WHERE id = ? AND producer_id = ?', [row.id, producerId])) === undefined)) {
    throw new StaffError(`usuário "${login}" não existe`);
  }
  return toMember(row);
}

/** Ends every session of the user: a disabled user, a new role or an old password opens nothing any more. */
async function endSessions(tx: SqlQueries, id: number): Promise<void> {
  await tx.run('DELETE FROM sessions WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM sync_sessions WHERE user_id = ?', [id]);
}

/** `passwordDigest` is the SHA-256 the app sends for the password. */
export async function addStaff(db: SqlDatabase, user: NewUser, passwordDigest: string): Promise<void> {
  if ((await db.get('SELECT 1 AS taken FROM users WHERE login = ?', [user.login])) !== undefined) throw new StaffError(`usuário "${user.login}" já existe`);
  const { salt, hash } = await hashPasswordDigest(passwordDigest);
  await db.run(
    `INSERT INTO users (producer_id, login, name, role, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [user.producerId, user.login, user.name, user.role, user.mayConfigureLocalServer ? 1 : 0, salt, hash],
  );
}

export async function resetStaffPassword(db: SqlDatabase, userId: number, passwordDigest: string): Promise<void> {
  const { salt, hash } = await hashPasswordDigest(passwordDigest);
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?', [salt, hash, userId]);
    await endSessions(tx, userId);
  });
}

export async function setStaffDisabled(db: SqlDatabase, userId: number, disabled: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, userId]);
    if (disabled) await endSessions(tx, userId);
  });
}

/** A changed role ends the user's sessions, so no open one keeps the rights it had. */
export async function setStaffRole(db: SqlDatabase, userId: number, role: Role): Promise<void> {
  await db.transaction(async (tx) => {
    if ((await tx.run('UPDATE users SET role = ? WHERE id = ? AND role <> ?', [role, userId, role])) === 1) await endSessions(tx, userId);
  });
}
