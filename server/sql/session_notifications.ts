import pg from 'pg';

export const SESSIONS_CHANNEL = 'velmora_sessions';

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 10_000;

/**
 * What the trigger on users and sessions says, heard on a connection of its own. While that
 * connection is down nothing would be heard, so every lookup then counts as after a change, and
 * the connection is opened again, more slowly each time it fails.
 */
export class SessionNotifications {
  private heard = 0;
  private listening = false;
  private closed = false;
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | undefined;
  private retryMs = FIRST_RETRY_MS;

  private constructor(private readonly url: string) {}

  /** Fails when the first connection cannot be made, as the service's start must. */
  static async start(url: string): Promise<SessionNotifications> {
    const notifications = new SessionNotifications(url);
    await notifications.listen();
    return notifications;
  }

  /** Moves at every notification, and at every lookup while nothing can be heard. */
  version(): number {
    if (!this.listening) this.heard += 1;
    return this.heard;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${SESSIONS_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners();
      await client.end().catch(() => undefined);
      throw error;
    }
    client.on('notification', () => (this.heard += 1));
    this.client = client;
    this.listening = true;
    this.retryMs = FIRST_RETRY_MS;
    // Whatever changed while nobody listened has to count as heard.
    this.heard += 1;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    client.removeAllListeners();
    client.on('error', () => undefined);
    this.client = null;
    this.listening = false;
    if (!this.closed) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.retry = setTimeout(() => {
      this.listen().catch(() => {
        this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
        if (!this.closed) this.scheduleRetry();
      });
    }, this.retryMs);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.listening = false;
    if (client !== null) {
      client.removeAllListeners();
      await client.end().catch(() => undefined);
    }
  }
}
