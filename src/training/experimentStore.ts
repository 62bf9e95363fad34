// The experiment's recordings in the browser's object database `tolvaro-proef`. Each operation
// opens the database, runs one transaction and closes it again.
import type { ExperimentRecording } from './experimentData'

/**
 * Recordings are found by this name: changing it opens a new, empty database and leaves the old
 * one behind.
 */
export const DB_NAME = 'tolvaro-proef'
/**
 * The upgrade handler runs only when this number rises, so a new index needs a higher version.
 */
const DB_VERSION = 1
const STORE = 'opnames'

export interface ExperimentStore {
  add(recording: ExperimentRecording): Promise<number>
  all(): Promise<ExperimentRecording[]>
  clear(): Promise<void>
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(STORE)) {
        // The generated key is written into the stored object as `id`, so `all` returns recordings
        // that carry it.
        const store = db.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true })
        store.createIndex('woord', 'woord')
        store.createIndex('wie', 'wie')
      }
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('de opslag van dit apparaat gaat niet open'))
  })
}

/**
 * Waits for the transaction to complete, not just the request, because a commit can still fail
 * afterwards. `work` must issue its request at once, as an idle transaction closes itself.
 */
async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open()
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode)
    const req = work(tx.objectStore(STORE))
    tx.oncomplete = () => {
      db.close()
      resolve(req.result)
    }
    const fail = () => {
      db.close()
      reject(tx.error ?? req.error ?? new Error('de opslag van dit apparaat weigerde'))
    }
    tx.onerror = fail
    // A failed request can trigger both handlers; the second close and reject have no effect.
    tx.onabort = fail
  })
}

export const browserExperimentStore: ExperimentStore = {
  add: (recording) => run('readwrite', (s) => s.add(recording)).then((key) => Number(key)),
  all: () => run('readonly', (s) => s.getAll() as IDBRequest<ExperimentRecording[]>),
  clear: () => run('readwrite', (s) => s.clear()).then(() => undefined),
}
