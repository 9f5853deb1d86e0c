import pg from 'pg';
import { numberedPlaceholders } from './placeholders';
import { SESSIONS_CHANNEL, SessionNotifications } from './session_notifications';
import type { SqlDatabase, SqlParams, SqlQueries, SqlTransaction } from './sql_database';

const INT8 = 20;
const NUMERIC = 1700;

// Ids stay below 2^53 (random event ids below 9e15) and sums of cents are whole numbers, so both
// read as JavaScript numbers, as SQLite gives them.
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

type Client = pg.Pool | pg.PoolClient;
type Prepared = { name: string; text: string };

// Each connection parses and plans a named statement once; the gate's seven-table join would
// otherwise be planned again for every scan.
const prepared = new Map<string, Prepared>();
const MAX_PREPARED = 500;

function preparedFor(sql: string): Prepared {
  let statement = prepared.get(sql);
  if (statement === undefined) {
    statement = { name: `velmora_${prepared.size}`, text: numberedPlaceholders(sql) };
    // Past the bound (filters with long lists), statements go unnamed rather than pile up on every connection.
    if (prepared.size >= MAX_PREPARED) return { name: '', text: statement.text };
    prepared.set(sql, statement);
  }
  return statement;
}

class PostgresQueries implements SqlQueries {
  constructor(protected readonly client: Client) {}

  private query(sql: string, params: SqlParams) {
    const { name, text } = preparedFor(sql);
    return this.client.query(name === '' ? { text, values: [...params] } : { name, text, values: [...params] });
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: SqlParams = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

class PostgresTransaction extends PostgresQueries implements SqlTransaction {
  private depth = 0;

  async savepoint<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const name = `s${(this.depth += 1)}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    } finally {
      this.depth -= 1;
    }
  }
}

/** A pool of connections; many transactions run at once and the conditional UPDATEs' row locks keep admissions single. */
const CONNECTION_TIMEOUT_MS = 5000;

export class PostgresDatabase extends PostgresQueries implements SqlDatabase {
  readonly engine = 'postgres';
  readonly sqlite = null;
  private constructor(
    private readonly pool: pg.Pool,
    private readonly notifications: SessionNotifications,
  ) {
    super(pool);
  }

  static async connect(url: string, poolSize: number): Promise<PostgresDatabase> {
    // As long as SQLite's busy time-out: a request that cannot get a connection by then is refused, to be tried again.
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: CONNECTION_TIMEOUT_MS });
    // An idle connection that breaks must not take the process down; the next query opens another.
    pool.on('error', () => undefined);
    try {
      return new PostgresDatabase(pool, await SessionNotifications.start(url));
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.onOneConnection('BEGIN', (client) => work(new PostgresTransaction(client)));
  }

  snapshot<T>(work: (queries: SqlQueries) => Promise<T>): Promise<T> {
    return this.onOneConnection('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', (client) => work(new PostgresQueries(client)));
  }

  private async onOneConnection<T>(begin: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query(begin);
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  outsideWrites(): number {
    return this.notifications.version();
  }

  /** A connection of its own, for the migration's session-level lock. */
  connection(): Promise<pg.PoolClient> {
    return this.pool.connect();
  }

  async close(): Promise<void> {
    await this.notifications.close();
    await this.pool.end();
  }
}

/** Run by the migration on PostgreSQL: any change to users or sessions tells every process's session cache. */
export const SESSIONS_NOTIFY_SQL = `
  CREATE OR REPLACE FUNCTION velmora_sessions_changed() RETURNS trigger AS $$
  BEGIN PERFORM pg_notify('${SESSIONS_CHANNEL}', ''); RETURN NULL; END $$ LANGUAGE plpgsql;
  DROP TRIGGER IF EXISTS users_changed ON users;
  CREATE TRIGGER users_changed AFTER UPDATE OR DELETE ON users FOR EACH STATEMENT EXECUTE FUNCTION velmora_sessions_changed();
  DROP TRIGGER IF EXISTS sessions_ended ON sessions;
  CREATE TRIGGER sessions_ended AFTER DELETE ON sessions FOR EACH STATEMENT EXECUTE FUNCTION velmora_sessions_changed();`;
