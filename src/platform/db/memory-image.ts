/**
 * A database kept in memory and stored as a whole image: opened from the
 * bytes of an SQLite file, and its image taken after each committed write.
 * The same code runs in the browser's worker (the image goes to IndexedDB)
 * and in Node tests.
 */
import type { Sqlite3 } from './apply-feed.ts';

type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

export class ImageOpenError extends Error {
  override name = 'ImageOpenError';
}

/**
 * A database in memory holding `bytes` (an SQLite file), or an empty one
 * when there are none. SQLite owns the copy and may grow it.
 */
export function openMemoryDatabase(sqlite3: Sqlite3, bytes: Uint8Array | null): OoDb {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (!bytes || bytes.length === 0) return db;
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!, 'main', pointer, bytes.length, bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new ImageOpenError(`the stored image could not be opened (${capi.sqlite3_js_rc_str(rc) ?? rc})`);
  }
  try {
    // A damaged image is refused here rather than on the first screen's read.
    const check = db.selectValue('PRAGMA quick_check');
    if (check !== 'ok') throw new ImageOpenError(`the stored image is damaged: ${String(check)}`);
  } catch (err) {
    db.close();
    throw err instanceof ImageOpenError ? err : new ImageOpenError('the stored image could not be read', { cause: err });
  }
  return db;
}

/** Tells when a write has committed since the last image, and takes the new one. */
export class ImageTracker {
  private seen: string;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDb,
  ) {
    this.seen = this.state();
  }

  /** Rows changed and the schema's version: a commit of either changes the file. */
  private state(): string {
    const changes = this.sqlite3.capi.sqlite3_total_changes64(this.db.pointer!);
    return `${changes}:${String(this.db.selectValue('PRAGMA schema_version'))}`;
  }

  /** The image to store, when a write has ended outside any transaction since the last one; else null. */
  take(): Uint8Array | null {
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) return null;
    const now = this.state();
    if (now === this.seen) return null;
    this.seen = now;
    return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
  }
}
