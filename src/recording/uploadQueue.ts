// UploadQueue: the one process-wide queue that carries accepted takes to `opnames`, one insert
// at a time, and mirrors every unsent take into the scratchpad so the next visit can re-send it.
// Entries are plain data, so they can be stored, restored and inspected. The scratchpad holds
// one account's takes; the takes of another account that signs in on the device are set aside
// under that account's own key until it signs in again.
import { systemClock, type Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { failure, type ErrorKind } from '../lib/errors'
import type { InsertResult, Sample } from './recordingStore'
import { packNumbers, unpackNumbers } from './scratchpadCodec'
import { readKey, removeKey, writeKey, type KeyValueStore } from '../lib/storage'
import type { Kind } from './vocabulary'

export const SCRATCHPAD_KEY = 'tolvaro.kladblok.v1'
/** set-aside takes of an account that is not signed in: this prefix and the account id */
export const ASIDE_KEY_PREFIX = `${SCRATCHPAD_KEY}:`
export const MAX_ATTEMPTS = 3
export const RETRY_WAIT_MS = 1500
export const SCRATCHPAD_LIFETIME_MS = 86_400_000
export const UNKNOWN_ERROR = 'onbekende fout'

export interface QueueEntry {
  kind: Kind
  sample: Sample
  recorder: string
  userId: string | null
  pogingen: number
}

export interface QueueStatus {
  wachtend: number
  bezig: boolean
  geslaagd: number
  mislukt: number
  laatsteFout: string
  wachtOpVerbinding: boolean
  uitgelogd: boolean
}

export type FailureClass = 'uitgelogd' | 'netwerk' | 'gewoon'

/** Sorts a failed insert by its error kind; the wording of the message plays no part. */
export function classifyFailure(error: { kind: ErrorKind }): FailureClass {
  if (error.kind === 'session') return 'uitgelogd'
  if (error.kind === 'network') return 'netwerk'
  return 'gewoon'
}

/** 2, 4, 8, 16, then 30 seconds. */
export function networkWaitMs(pogingen: number): number {
  return Math.min(30_000, 2000 * 2 ** Math.min(pogingen - 1, 4))
}

export interface PageEvents {
  addEventListener(type: 'beforeunload' | 'online', listener: (event: Event) => void): void
}

export interface QueueDeps {
  insert: (kind: Kind, sample: Sample, recorder: string, userId: string | null) => Promise<InsertResult>
  store: KeyValueStore | null
  /** waits run on it; the scratchpad's times are its wall-clock times */
  clock?: Clock
  /** the page whose unload and online events the queue listens to; none outside a browser */
  page?: PageEvents | null
  /** a new take id (default: a random UUID) */
  newId?: () => string
}

function packSample(sample: Sample, withExtras: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = { ...sample, seq: sample.seq.map((f) => packNumbers(f)) }
  if (sample.raw) out.raw = sample.raw.map((hands) => hands.map((h) => packNumbers(h)))
  if (!withExtras) {
    delete out.lichaam
    delete out.mimiek
  }
  return out
}

function unpackSample(value: unknown): Sample | null {
  if (!value || typeof value !== 'object') return null
  const s = value as Record<string, unknown>
  if (typeof s.label !== 'string' || !Array.isArray(s.seq) || s.seq.length === 0) return null
  const seq: number[][] = []
  for (const f of s.seq) {
    const frame = unpackNumbers(f)
    if (!frame) return null
    seq.push(frame)
  }
  const sample: Sample = { ...(s as object), label: s.label, seq } as Sample
  if (Array.isArray(s.raw)) {
    const raw: number[][][] = []
    for (const hands of s.raw) {
      if (!Array.isArray(hands)) return null
      const frame: number[][] = []
      for (const h of hands) {
        const hand = unpackNumbers(h)
        if (!hand) return null
        frame.push(hand)
      }
      raw.push(frame)
    }
    sample.raw = raw
  } else {
    delete sample.raw
  }
  return sample
}

interface StoredItem {
  kind: Kind
  sample: Sample
  recorder?: string
}

/** The scratchpad's owner of an entry: its account, or its recorder name without one. */
const ownerOf = (e: QueueEntry): string => e.userId ?? e.recorder

export class UploadQueue {
  private waiting: QueueEntry[] = []
  private failed: QueueEntry[] = []
  private geslaagd = 0
  private laatsteFout = ''
  private wachtOpVerbinding = false
  private uitgelogd = false
  private bezig = false
  private readonly changes = new Emitter<QueueStatus>()
  /** the signed-in account whose takes are sent; null before the first sign-in */
  private account: string | null = null
  /** takes set aside in this page's life, per owner, as stored under their own key */
  private aside = new Map<string, QueueEntry[]>()
  private wake: (() => void) | null = null
  private guardsInstalled = false
  // packed JSON of each entry's item, made once: the scratchpad is rewritten after every change
  private packed = new WeakMap<QueueEntry, { full: string; lean: string }>()
  private asideOrigin = new WeakMap<QueueEntry, QueueEntry>()
  private readonly clock: Clock

  constructor(private readonly deps: QueueDeps) {
    this.clock = deps.clock ?? systemClock()
  }

  enqueue(kind: Kind, sample: Sample, recorder: string, userId: string | null): void {
    this.waiting.push({ kind, sample: this.withId(sample), recorder, userId, pogingen: 0 })
    this.writeScratchpad()
    this.installGuards()
    this.notify()
    void this.run()
  }

  /** Takes over the unsent takes of an earlier visit by the same owner; returns how many. */
  restoreFromScratchpad(owner: string, recorder: string, userId: string | null): number {
    if (this.waiting.length > 0 || this.failed.length > 0) return 0
    const items = this.readScratchpad(owner)
    if (items.length === 0) return 0
    for (const item of items) this.waiting.push({ kind: item.kind, sample: this.withId(item.sample), recorder, userId, pogingen: 0 })
    this.writeScratchpad()
    this.installGuards()
    this.notify()
    void this.run()
    return items.length
  }

  retryFailed(): void {
    for (const e of this.failed) e.pogingen = 0
    this.waiting.push(...this.failed)
    this.failed = []
    this.laatsteFout = ''
    this.uitgelogd = false
    this.notify()
    if (this.wake) this.wake()
    else void this.run()
  }

  discardAll(): void {
    this.waiting = []
    this.failed = []
    this.laatsteFout = ''
    this.wachtOpVerbinding = false
    this.uitgelogd = false
    this.writeScratchpad()
    this.notify()
  }

  snapshot(): QueueStatus {
    return {
      wachtend: this.waiting.length,
      bezig: this.bezig,
      geslaagd: this.geslaagd,
      mislukt: this.failed.length,
      laatsteFout: this.laatsteFout,
      wachtOpVerbinding: this.wachtOpVerbinding,
      uitgelogd: this.uitgelogd,
    }
  }

  hasUnsent(): boolean {
    return this.waiting.length > 0 || this.failed.length > 0
  }

  subscribe(listener: (s: QueueStatus) => void): () => void {
    const unsubscribe = this.changes.subscribe(listener)
    listener(this.snapshot())
    return unsubscribe
  }

  /**
   * The signed-in account is now `userId`. Takes of any other account are set aside (kept on
   * the device, never sent under this session), and this account's set-aside takes come back
   * into the queue. Signing out changes nothing: the same account may sign in again.
   * Returns how many takes came back.
   */
  switchAccount(userId: string | null): number {
    if (userId === null || userId === this.account) return 0
    this.account = userId
    const others = [...this.waiting, ...this.failed].filter((e) => ownerOf(e) !== userId)
    if (others.length > 0) {
      const gone = new Set(others)
      this.waiting = this.waiting.filter((e) => !gone.has(e))
      this.failed = this.failed.filter((e) => !gone.has(e))
      for (const e of others) this.putAside(ownerOf(e), [{ ...e, pogingen: 0 }], e)
      if (this.failed.length === 0) this.uitgelogd = false
    }
    // a fresh page: the scratchpad of an earlier visit is read but not yet restored
    let onPad: QueueEntry[] = []
    if (this.waiting.length === 0 && this.failed.length === 0 && others.length === 0) {
      const pad = this.readPad(SCRATCHPAD_KEY)
      const entries = (pad?.items ?? []).map((i) => ({ kind: i.kind, sample: i.sample, recorder: i.recorder ?? '', userId: pad!.wie, pogingen: 0 }))
      if (pad && entries.length > 0 && pad.wie !== userId) {
        // another account's takes must not be overwritten by this account's first write
        this.putAside(pad.wie, entries)
        this.removeKey(SCRATCHPAD_KEY)
      } else {
        onPad = entries
      }
    }
    const back = this.takeAside(userId)
    if (others.length === 0 && back.length === 0) return 0 // the record screen restores the scratchpad
    // the scratchpad is rewritten below: its own takes of this account go along rather than be lost
    this.waiting.push(...onPad, ...back)
    this.writeScratchpad()
    this.installGuards()
    this.notify()
    if (this.waiting.length > 0) void this.run()
    return onPad.length + back.length
  }

  /** Ends a running wait at once (the network came back). */
  wakeUp(): void {
    if (this.wake) this.wake()
  }

  /**
   * The take with its own id, made once and kept with it in the scratchpad, so every resend of
   * it is the same take to the backend (a take stored before ids existed gets one now).
   */
  private withId(sample: Sample): Sample {
    if (typeof sample.opname_uuid === 'string' && sample.opname_uuid) return sample
    return { ...sample, opname_uuid: (this.deps.newId ?? (() => crypto.randomUUID()))() }
  }

  private notify(): void {
    this.changes.emit(this.snapshot())
  }

  /** Adds takes to an owner's set-aside key; `original` is the queue entry they came from. */
  private putAside(owner: string, entries: QueueEntry[], original?: QueueEntry): void {
    const list = this.asideOf(owner)
    list.push(...entries)
    if (original) this.asideOrigin.set(original, entries[0])
    this.writeAside(owner)
  }

  private asideOf(owner: string): QueueEntry[] {
    let list = this.aside.get(owner)
    if (!list) {
      const pad = this.readPad(ASIDE_KEY_PREFIX + owner)
      list = (pad?.wie === owner ? pad.items : []).map((i) => ({
        kind: i.kind,
        sample: i.sample,
        recorder: i.recorder ?? '',
        userId: owner,
        pogingen: 0,
      }))
      this.aside.set(owner, list)
    }
    return list
  }

  private takeAside(owner: string): QueueEntry[] {
    const list = this.asideOf(owner)
    this.aside.delete(owner)
    this.removeKey(ASIDE_KEY_PREFIX + owner)
    return list
  }

  /** An insert that was under way when its take was set aside went through: forget the copy. */
  private storedWhileAside(entry: QueueEntry): void {
    const copy = this.asideOrigin.get(entry)
    if (!copy) return
    this.asideOrigin.delete(entry)
    for (const [owner, list] of this.aside) {
      const at = list.indexOf(copy)
      if (at < 0) continue
      list.splice(at, 1)
      this.writeAside(owner)
      return
    }
  }

  private writeAside(owner: string): void {
    const list = this.aside.get(owner) ?? []
    const key = ASIDE_KEY_PREFIX + owner
    if (list.length === 0) {
      this.removeKey(key)
      return
    }
    const head = `{"tijd":${JSON.stringify(this.clock.wallNow())},"wie":${JSON.stringify(owner)},"items":[`
    if (this.tryStore(key, `${head}${list.map((e) => this.packedOf(e).full).join(',')}]}`)) return
    if (!this.tryStore(key, `${head}${list.map((e) => this.packedOf(e).lean).join(',')}]}`)) {
      console.warn('[Tolvaro] set-aside takes do not fit in the store; they stay until the page closes')
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this.wake !== done) return
        this.wake = null
        this.clock.clearTimeout(handle)
        resolve()
      }
      this.wake = done
      const handle = this.clock.setTimeout(done, ms)
    })
  }

  private async run(): Promise<void> {
    if (this.bezig) return
    this.bezig = true
    try {
      while (this.waiting.length > 0) {
        const entry = this.waiting[0]
        this.notify()
        let result: InsertResult
        try {
          result = await this.deps.insert(entry.kind, entry.sample, entry.recorder, entry.userId)
        } catch (e) {
          result = failure('other', e instanceof Error ? e.message : String(e))
        }
        const index = this.waiting.indexOf(entry)
        if (result.ok) {
          if (index >= 0) this.waiting.splice(index, 1)
          else this.storedWhileAside(entry)
          this.geslaagd += 1
          this.laatsteFout = ''
          this.wachtOpVerbinding = false
          this.writeScratchpad()
          continue
        }
        if (index < 0) continue // discarded while the insert ran
        entry.pogingen += 1
        this.laatsteFout = result.error.message || UNKNOWN_ERROR
        const kind = classifyFailure(result.error)
        if (kind === 'uitgelogd') {
          this.uitgelogd = true
          this.wachtOpVerbinding = false
          for (const e of this.waiting) e.pogingen = 0
          this.failed.push(...this.waiting)
          this.waiting = []
          this.writeScratchpad()
          break
        }
        if (kind === 'netwerk') {
          this.wachtOpVerbinding = true
          this.notify()
          await this.wait(networkWaitMs(entry.pogingen))
          continue
        }
        this.wachtOpVerbinding = false
        if (entry.pogingen >= MAX_ATTEMPTS) {
          this.waiting.splice(index, 1)
          this.failed.push(entry)
          this.writeScratchpad()
          continue
        }
        this.notify()
        await this.wait(RETRY_WAIT_MS)
      }
    } finally {
      this.bezig = false
      this.wachtOpVerbinding = false
      this.notify()
    }
  }

  private installGuards(): void {
    if (this.guardsInstalled || !this.deps.page) return
    this.guardsInstalled = true
    this.deps.page.addEventListener('beforeunload', (event) => {
      if (!this.hasUnsent()) return
      event.preventDefault()
      try {
        // older browsers only ask when returnValue is set
        ;(event as BeforeUnloadEvent).returnValue = ''
      } catch {
        // a plain Event has a read-only returnValue
      }
    })
    this.deps.page.addEventListener('online', () => this.wakeUp())
  }

  private tryStore(key: string, text: string): boolean {
    return writeKey(key, text, this.deps.store)
  }

  /** A failed removal does no harm: the next write replaces the value. */
  private removeKey(key: string): void {
    removeKey(key, this.deps.store)
  }

  private removeScratchpad(): void {
    this.removeKey(SCRATCHPAD_KEY)
  }

  private packedOf(e: QueueEntry): { full: string; lean: string } {
    let p = this.packed.get(e)
    if (!p) {
      // the recorder rides along, so takes set aside can be sent under their own name later
      p = {
        full: JSON.stringify({ kind: e.kind, sample: packSample(e.sample, true), recorder: e.recorder }),
        lean: JSON.stringify({ kind: e.kind, sample: packSample(e.sample, false), recorder: e.recorder }),
      }
      this.packed.set(e, p)
    }
    return p
  }

  /** Mirrors both lists; a full store loses body data first, then the newest takes. */
  private writeScratchpad(): void {
    const store = this.deps.store
    if (!store) return
    const entries = [...this.waiting, ...this.failed]
    if (entries.length === 0) {
      this.removeScratchpad()
      return
    }
    const wie = ownerOf(entries[0])
    const head = `{"tijd":${JSON.stringify(this.clock.wallNow())},"wie":${JSON.stringify(wie)},"items":[`
    const record = (items: string[]) => `${head}${items.join(',')}]}`
    const tryStore = (text: string) => this.tryStore(SCRATCHPAD_KEY, text)
    if (tryStore(record(entries.map((e) => this.packedOf(e).full)))) return
    const lean = entries.map((e) => this.packedOf(e).lean)
    if (tryStore(record(lean))) return
    let low = 0
    let high = lean.length - 1
    let best = 0
    while (low <= high) {
      const mid = Math.floor((low + high + 1) / 2)
      if (mid === 0) break
      if (tryStore(record(lean.slice(0, mid)))) {
        best = mid
        low = mid + 1
      } else {
        high = mid - 1
      }
    }
    // the search may have ended on a failed try: store the best count again
    if (best > 0) {
      if (!tryStore(record(lean.slice(0, best)))) this.removeScratchpad()
      return
    }
    this.removeScratchpad()
  }

  private readScratchpad(owner: string): StoredItem[] {
    const pad = this.readPad(SCRATCHPAD_KEY)
    return pad && pad.wie === owner ? pad.items : []
  }

  /**
   * Reads a scratchpad record: text that does not parse is left in place (a newer version may
   * read it); a record without its fields or older than its lifetime is deleted.
   */
  private readPad(key: string): { wie: string; items: StoredItem[] } | null {
    const text = readKey(key, this.deps.store)
    if (text === null) return null
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return null
    }
    const record = parsed as { tijd?: unknown; wie?: unknown; items?: unknown } | null
    if (
      !record ||
      typeof record !== 'object' ||
      Array.isArray(record) ||
      typeof record.tijd !== 'number' ||
      !Array.isArray(record.items) ||
      this.clock.wallNow() - record.tijd > SCRATCHPAD_LIFETIME_MS
    ) {
      this.removeKey(key)
      return null
    }
    const wie = typeof record.wie === 'string' ? record.wie : ''
    const items: StoredItem[] = []
    for (const item of record.items as unknown[]) {
      if (!item || typeof item !== 'object') continue
      const { kind, sample, recorder } = item as { kind?: unknown; sample?: unknown; recorder?: unknown }
      if (kind !== 'words' && kind !== 'letters') continue
      const s = unpackSample(sample)
      if (s) items.push(typeof recorder === 'string' ? { kind, sample: s, recorder } : { kind, sample: s })
    }
    return { wie, items }
  }
}
