import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as os from 'node:os';
import type { Engine, SqlDatabase, SqlQueries } from '../sql/sql_database';
import { fsyncPath } from '../common/fsync';

/** A photo received whole and on disk under a temporary name, not yet any admission's. */
export type PendingPhoto = { tempPath: string; size: number; digest: string; extension: string; clientName: string };

/** The photos folder refused a write: the service's fault (a full disk, most often), never the gate's. */
export class PhotoNotStored extends Error {
  readonly diskFull: boolean;

  constructor(readonly reason: NodeJS.ErrnoException) {
    super(`foto não gravada: ${reason.code ?? reason.message}`);
    this.diskFull = reason.code === 'ENOSPC' || reason.code === 'EDQUOT';
  }
}

const TEMP_PREFIX = '.upload-';
const TEMP = /^\.upload-([0-9a-f]{8})-(\d+)-[0-9a-f]{16}\.part$/;
// Several machines may share the folder; a process id means something only on its own machine.
const HOST = createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8);
// Any constant of our own: on PostgreSQL, uploads placing photos share it and the sweep takes it alone.
const PHOTOS_LOCK = 7_314_202_613;
const PLACED = /^[0-9a-f]{32}\.(jpg|png|bin)$/;

function extensionOf(head: Buffer): string {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg';
  if (head.subarray(0, 4).toString('latin1') === '\x89PNG') return '.png';
  return '.bin';
}

const notStored = (error: NodeJS.ErrnoException): never => {
  throw new PhotoNotStored(error);
};

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Photos stream to a temporary file in the photos folder (named after this machine and process, so
 * another process's sweep can tell a live upload from a dead one), are fsynced, and get their final
 * name inside the admission's transaction. A crash anywhere leaves at most a file no row points to,
 * which the next start removes. With several service processes the folder is shared by all of them.
 */
export class PhotoStore {
  constructor(
    readonly dir: string,
    private readonly engine: Engine,
  ) {}

  async receive(stream: Readable, clientName: string): Promise<PendingPhoto> {
    await fs.promises.mkdir(this.dir, { recursive: true }).catch(notStored);
    const tempPath = path.join(this.dir, `${TEMP_PREFIX}${HOST}-${process.pid}-${randomBytes(8).toString('hex')}.part`);
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        if (head.length < 8) head = Buffer.concat([head, chunk.subarray(0, 8)]);
        done(null, chunk);
      },
    });
    // Only the file's own errors are the folder's; the client's stream breaking is the client's.
    const file = fs.createWriteStream(tempPath, { flags: 'wx' });
    let fileError: NodeJS.ErrnoException | undefined;
    file.once('error', (error) => (fileError = error));
    try {
      await pipeline(stream, measure, file).catch((error: unknown) => {
        throw fileError === undefined ? error : new PhotoNotStored(fileError);
      });
      const written = await fs.promises.open(tempPath, 'r').catch(notStored);
      try {
        await written.sync().catch(notStored);
      } finally {
        await written.close();
      }
    } catch (error) {
      await fs.promises.rm(tempPath, { force: true });
      throw error;
    }
    return { tempPath, size, digest: hash.digest('hex'), extension: extensionOf(head), clientName };
  }

  /**
   * Gives the photo its final, random name (the client's name never decides where bytes land) and
   * makes the rename durable; `tx` is the transaction that will point a row at it.
   */
  async place(tx: SqlQueries, photo: PendingPhoto): Promise<string> {
    if (this.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock_shared(?)', [PHOTOS_LOCK]);
    const finalPath = path.join(this.dir, randomBytes(16).toString('hex') + photo.extension);
    fs.renameSync(photo.tempPath, finalPath);
    fsyncPath(this.dir);
    return finalPath;
  }

  async discard(photo: PendingPhoto): Promise<void> {
    await fs.promises.rm(photo.tempPath, { force: true });
  }

  /** Undoes `place` when the transaction it ran in is rolled back. */
  unplace(finalPath: string): void {
    fs.rmSync(finalPath, { force: true });
  }

  /**
   * Removes the temporaries of processes that are gone and the placed photos no row points to.
   * The second runs under the write lock (on PostgreSQL, a lock every placing upload shares): a live
   * upload renames and commits while holding it.
   */
  async sweep(db: SqlDatabase): Promise<number> {
    if (!fs.existsSync(this.dir)) return 0;
    let removed = 0;
    await db.transaction(async (tx) => {
      if (this.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [PHOTOS_LOCK]);
      const rows = await tx.all<{ path: string }>('SELECT path FROM photos');
      const known = new Set(rows.map((row) => path.basename(row.path)));
      for (const name of fs.readdirSync(this.dir)) {
        const temp = TEMP.exec(name);
        // At start no upload of this process is under way, so its own pid marks a dead one's file too.
        const pid = temp === null ? 0 : Number(temp[2]);
        const deadTemp = temp !== null && temp[1] === HOST && (pid === process.pid || !isRunning(pid));
        const orphan = temp === null ? PLACED.test(name) && !known.has(name) : deadTemp;
        if (orphan) {
          fs.rmSync(path.join(this.dir, name), { force: true });
          removed++;
        }
      }
    });
    return removed;
  }
}
