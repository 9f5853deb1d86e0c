/** What a user may do: the producer everything, a supervisor the gates and the figures, gate staff only scan. */
export type Role = 'producer' | 'supervisor' | 'gate';

export const ROLES: readonly Role[] = ['producer', 'supervisor', 'gate'];

/** The Portuguese names the command line and the panel use. */
export const ROLE_NAMES: Record<Role, string> = { producer: 'produtor', supervisor: 'supervisor', gate: 'portaria' };

export const roleNamed = (name: string): Role | undefined => ROLES.find((role) => ROLE_NAMES[role] === name);

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** The event list, the panel and the figures: everyone but gate staff. */
export const seesFigures = (role: Role) => role !== 'gate';

/** Staff, terminals, API keys and bringing an event in. */
export const managesProducer = (role: Role) => role === 'producer';
