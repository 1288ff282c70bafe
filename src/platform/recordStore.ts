/** A record as it was found on the device: its value is whatever was stored, checked by its reader. */
export interface StoredRecord {
  readonly key: string;
  readonly value: unknown;
}

/**
 * Small records kept on the device across restarts and updates. The same IndexedDB database in
 * the phone shell's web view and in a browser, so one store serves both.
 */
export interface RecordStore {
  /** Every record, in key order; rejects when the store cannot be read at all. */
  all(): Promise<StoredRecord[]>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Moves a record its reader cannot use out of the way, kept as it was rather than lost. */
  setAside(key: string): Promise<void>;
}

const RECORDS = 'records';
const SET_ASIDE = 'setAside';

/** `name`'s records in IndexedDB; the database opens at the first use, and again after a failed open. */
export function createIndexedDbRecords(name: string, factory: IDBFactory | undefined = globalThis.indexedDB): RecordStore {
  let opening: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opening ??= openDatabase(name, factory).then(
      (db) => {
        // Another tab's newer version waits on this one: let it go, the next use opens again.
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        return db;
      },
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    );
    return opening;
  };
  const run = async <T>(stores: string[], mode: IDBTransactionMode, work: (transaction: IDBTransaction) => IDBRequest<T> | void): Promise<T | undefined> => {
    const db = await database();
    return new Promise<T | undefined>((resolve, reject) => {
      const transaction = db.transaction(stores, mode);
      const request = work(transaction);
      transaction.oncomplete = () => resolve(request ? request.result : undefined);
      transaction.onerror = () => reject(transaction.error ?? new Error('The device store refused the change.'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The device store refused the change.'));
    });
  };
  return {
    async all() {
      const db = await database();
      return new Promise<StoredRecord[]>((resolve, reject) => {
        const found: StoredRecord[] = [];
        const transaction = db.transaction(RECORDS, 'readonly');
        // A cursor, so that each record stands on its own: one that cannot be cloned back is skipped, not all.
        const cursor = transaction.objectStore(RECORDS).openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          if (typeof at.key === 'string') found.push({ key: at.key, value: at.value });
          at.continue();
        };
        transaction.oncomplete = () => resolve(found);
        transaction.onerror = () => reject(transaction.error ?? new Error('The device store could not be read.'));
      });
    },
    async put(key, value) {
      await run([RECORDS], 'readwrite', (transaction) => transaction.objectStore(RECORDS).put(value, key));
    },
    async remove(key) {
      await run([RECORDS], 'readwrite', (transaction) => transaction.objectStore(RECORDS).delete(key));
    },
    async setAside(key) {
      await run([RECORDS, SET_ASIDE], 'readwrite', (transaction) => {
        const records = transaction.objectStore(RECORDS);
        const read = records.get(key);
        read.onsuccess = () => {
          // Already moved by another reader of the same records.
          if (read.result === undefined) return;
          transaction.objectStore(SET_ASIDE).put(read.result, `${key}@${Date.now()}`);
          records.delete(key);
        };
      });
    },
  };
}

function openDatabase(name: string, factory: IDBFactory | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) return reject(new Error('This device keeps no IndexedDB.'));
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
      if (!db.objectStoreNames.contains(SET_ASIDE)) db.createObjectStore(SET_ASIDE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The device store could not be opened.'));
    request.onblocked = () => reject(new Error('The device store is held by another tab.'));
  });
}
