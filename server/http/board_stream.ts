import type { ServerResponse } from 'node:http';

const TICK_MS = 1000;
const HEARTBEAT_MS = 15_000;
/**
 * A stream ends after this long and the browser's EventSource opens it again, signed-in afresh: a
 * user disabled or a session ended meanwhile is shut out within these minutes.
 */
const STREAM_MS = 5 * 60_000;
/** A browser that stopped reading is let go rather than have its frames pile up here. */
const MAX_UNREAD_BYTES = 256 * 1024;

type Feed = { readers: Set<ServerResponse>; last: string | null; read: () => Promise<unknown> };

/**
 * Live boards as server-sent events. Each board open in this process is read from the database once
 * a second, however many browsers watch it, and sent only when it changed; the database, not this
 * process, is what every process of the service shares, so a gate served by another shows here too.
 */
export class BoardStreams {
  private readonly feeds = new Map<string, Feed>();
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private ticking = false;

  constructor(private readonly onError: (error: unknown) => void) {}

  open(key: string, read: () => Promise<unknown>, response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    response.write('retry: 2000\n\n');
    let feed = this.feeds.get(key);
    if (feed === undefined) this.feeds.set(key, (feed = { readers: new Set(), last: null, read }));
    feed.readers.add(response);
    const opened = feed;
    const lifetime = setTimeout(() => response.end(), STREAM_MS);
    response.once('close', () => {
      clearTimeout(lifetime);
      opened.readers.delete(response);
      if (opened.readers.size === 0 && this.feeds.get(key) === opened) this.feeds.delete(key);
      if (this.feeds.size === 0) this.stop();
    });
    if (opened.last !== null) response.write(opened.last);
    this.start();
    void this.tick();
  }

  private start(): void {
    this.timer ??= setInterval(() => void this.tick(), TICK_MS);
    this.heartbeat ??= setInterval(() => {
      for (const feed of this.feeds.values()) for (const reader of feed.readers) reader.write(': \n\n');
    }, HEARTBEAT_MS);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.timer = this.heartbeat = null;
  }

  private async tick(): Promise<void> {
    // A slow database makes ticks wait their turn rather than pile up.
    if (this.ticking) return;
    this.ticking = true;
    try {
      for (const feed of [...this.feeds.values()]) {
        try {
          const frame = `data: ${JSON.stringify(await feed.read())}\n\n`;
          if (frame === feed.last) continue;
          feed.last = frame;
          for (const reader of feed.readers) {
            if (reader.writableLength > MAX_UNREAD_BYTES) reader.destroy();
            else reader.write(frame);
          }
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.ticking = false;
    }
  }

  /** Ends every stream, so a closing service does not wait for browsers to leave. */
  close(): void {
    this.stop();
    for (const feed of this.feeds.values()) for (const reader of feed.readers) reader.end();
    this.feeds.clear();
  }
}
