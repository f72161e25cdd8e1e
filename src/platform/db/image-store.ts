/**
 * The database's image in IndexedDB, where the SAH-pool file system cannot be
 * had (WebKit, private windows, some web views): the worker keeps the
 * database in memory, opens it from the image stored last, and stores a new
 * image after each committed write. An image is one record, replaced in one
 * IndexedDB transaction, so a write cut off by a closing tab leaves the
 * previous image whole.
 */

/** The IndexedDB database that holds the images, one record per database name. */
export const IMAGE_DB = 'orv-db-images';
const STORE = 'images';

/** One stored image: the SQLite file's bytes as `sqlite3_js_db_export` gave them. */
export interface StoredImage {
  name: string;
  bytes: Uint8Array;
  savedAt: number;
}

export class ImageStoreError extends Error {
  override name = 'ImageStoreError';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new ImageStoreError('IndexedDB request failed'));
  });
}

export class ImageStore {
  private constructor(private readonly idb: IDBDatabase) {}

  /**
   * Opens the image store, or rejects where IndexedDB is missing or refused
   * (some private windows): the caller then keeps the database in memory only.
   */
  static async open(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<ImageStore> {
    if (!factory) throw new ImageStoreError('IndexedDB is missing');
    const req = factory.open(IMAGE_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'name' });
    };
    try {
      return new ImageStore(await request(req));
    } catch (err) {
      throw new ImageStoreError('IndexedDB could not be opened', { cause: err });
    }
  }

  async read(name: string): Promise<StoredImage | null> {
    try {
      const found = (await request(this.idb.transaction(STORE, 'readonly').objectStore(STORE).get(name))) as StoredImage | undefined;
      return found && found.bytes instanceof Uint8Array ? found : null;
    } catch (err) {
      throw new ImageStoreError(`the image of ${name} could not be read`, { cause: err });
    }
  }

  /**
   * Replaces the image of `name` whole; resolves once the transaction has
   * completed (with `strict` durability, on disk). An aborted transaction
   * keeps the previous image.
   */
  write(name: string, bytes: Uint8Array, durability: IDBTransactionDurability): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.idb.transaction(STORE, 'readwrite', { durability });
        tx.objectStore(STORE).put({ name, bytes, savedAt: Date.now() } satisfies StoredImage);
      } catch (err) {
        reject(new ImageStoreError(`the image of ${name} could not be stored`, { cause: err }));
        return;
      }
      tx.oncomplete = () => resolve();
      const failed = () => reject(new ImageStoreError(`the image of ${name} was not stored`, { cause: tx.error ?? undefined }));
      tx.onabort = failed;
      tx.onerror = failed;
    });
  }
}

/**
 * When images are stored: a committed device write (a star, a contact, a
 * note) at once, before its commit is answered, since a visitor's note must
 * never be lost; a refresh in the background, its answer not held back by
 * megabytes. Writes run one after the other; a background image that has not
 * started when a newer one is asked for is dropped, the newer holding it.
 */
export class ImageKeeper {
  private chain: Promise<void> = Promise.resolve();
  private waiting: { bytes: Uint8Array; durability: IDBTransactionDurability } | null = null;

  constructor(
    private readonly store: Pick<ImageStore, 'write'>,
    private readonly name: string,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Stores `bytes` now (after the writes before it) and resolves once it is stored; rejects if it was not. */
  now(bytes: Uint8Array): Promise<void> {
    this.waiting = null;
    const done = this.chain.then(() => this.store.write(this.name, bytes, 'strict'));
    this.chain = done.catch(() => undefined);
    return done;
  }

  /** Stores `bytes` after the writes before it, unless a newer image comes first; failures go to `onError`. */
  later(bytes: Uint8Array): void {
    const first = this.waiting === null;
    this.waiting = { bytes, durability: 'relaxed' };
    if (!first) return;
    this.chain = this.chain.then(async () => {
      const next = this.waiting;
      this.waiting = null;
      if (!next) return;
      await this.store.write(this.name, next.bytes, next.durability).catch(this.onError);
    });
  }

  /** Resolves once every image asked for so far has been stored or has failed. */
  settled(): Promise<void> {
    return this.chain;
  }
}
