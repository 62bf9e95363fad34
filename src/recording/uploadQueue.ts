// UploadQueue: the one process-wide queue that carries accepted takes to `opnames`, one insert
// at a time, and mirrors every unsent take into the scratchpad so the next visit can re-send it.
// Entries are plain data, so they can be stored, restored and inspected.
import type { InsertResult, Sample } from './recordingStore'
import { packNumbers, unpackNumbers } from './scratchpadCodec'
import type { Kind, KeyValueStore } from './vocabulary'

export const SCRATCHPAD_KEY = 'tolvaro.kladblok.v1'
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

const SESSION_PATTERN = /jwt|not authenticated|not_authenticated|refresh_token|session.*(expired|missing)/i
const NETWORK_PATTERN = /verbinding|fetch|network|load failed|timeout|timed out/i

/** Sorts a failed insert into an expired session, a network failure or an ordinary failure. */
export function classifyFailure(result: { error?: string; status?: number }): FailureClass {
  const text = result.error ?? ''
  if (result.status === 401 || SESSION_PATTERN.test(text)) return 'uitgelogd'
  if (NETWORK_PATTERN.test(text)) return 'netwerk'
  return 'gewoon'
}

/** 2, 4, 8, 16, then 30 seconds. */
export function networkWaitMs(pogingen: number): number {
  return Math.min(30_000, 2000 * 2 ** Math.min(pogingen - 1, 4))
}

export interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export interface PageEvents {
  addEventListener(type: 'beforeunload' | 'online', listener: (event: Event) => void): void
}

export interface QueueDeps {
  insert: (kind: Kind, sample: Sample, recorder: string, userId: string | null) => Promise<InsertResult>
  store: KeyValueStore | null
  now?: () => number
  timers?: Timers
  /** the page whose unload and online events the queue listens to; none outside a browser */
  page?: PageEvents | null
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

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export class UploadQueue {
  private waiting: QueueEntry[] = []
  private failed: QueueEntry[] = []
  private geslaagd = 0
  private laatsteFout = ''
  private wachtOpVerbinding = false
  private uitgelogd = false
  private bezig = false
  private listeners = new Set<(s: QueueStatus) => void>()
  private wake: (() => void) | null = null
  private guardsInstalled = false
  // packed JSON of each entry's item, made once: the scratchpad is rewritten after every change
  private packed = new WeakMap<QueueEntry, { full: string; lean: string }>()
  private readonly now: () => number
  private readonly timers: Timers

  constructor(private readonly deps: QueueDeps) {
    this.now = deps.now ?? Date.now
    this.timers = deps.timers ?? realTimers
  }

  enqueue(kind: Kind, sample: Sample, recorder: string, userId: string | null): void {
    this.waiting.push({ kind, sample, recorder, userId, pogingen: 0 })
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
    for (const item of items) this.waiting.push({ kind: item.kind, sample: item.sample, recorder, userId, pogingen: 0 })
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
    this.listeners.add(listener)
    listener(this.snapshot())
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Ends a running wait at once (the network came back). */
  wakeUp(): void {
    if (this.wake) this.wake()
  }

  private notify(): void {
    const s = this.snapshot()
    for (const l of [...this.listeners]) {
      try {
        l(s)
      } catch (e) {
        console.error('[Tolvaro] queue listener failed', e)
      }
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this.wake !== done) return
        this.wake = null
        this.timers.clear(handle)
        resolve()
      }
      this.wake = done
      const handle = this.timers.set(done, ms)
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
          result = { ok: false, error: e instanceof Error ? e.message : String(e) }
        }
        const index = this.waiting.indexOf(entry)
        if (result.ok) {
          if (index >= 0) this.waiting.splice(index, 1)
          this.geslaagd += 1
          this.laatsteFout = ''
          this.wachtOpVerbinding = false
          this.writeScratchpad()
          continue
        }
        if (index < 0) continue // discarded while the insert ran
        entry.pogingen += 1
        this.laatsteFout = result.error || UNKNOWN_ERROR
        const kind = classifyFailure(result)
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

  private tryStore(text: string): boolean {
    try {
      this.deps.store!.setItem(SCRATCHPAD_KEY, text)
      return true
    } catch {
      return false
    }
  }

  private removeScratchpad(): void {
    try {
      this.deps.store?.removeItem(SCRATCHPAD_KEY)
    } catch {
      // nothing to do: the next write replaces it
    }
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
    const first = entries[0]
    const wie = first.userId ?? first.recorder
    const head = `{"tijd":${JSON.stringify(this.now())},"wie":${JSON.stringify(wie)},"items":[`
    const record = (items: string[]) => `${head}${items.join(',')}]}`
    const packedOf = (e: QueueEntry) => {
      let p = this.packed.get(e)
      if (!p) {
        p = {
          full: JSON.stringify({ kind: e.kind, sample: packSample(e.sample, true) }),
          lean: JSON.stringify({ kind: e.kind, sample: packSample(e.sample, false) }),
        }
        this.packed.set(e, p)
      }
      return p
    }
    if (this.tryStore(record(entries.map((e) => packedOf(e).full)))) return
    const lean = entries.map((e) => packedOf(e).lean)
    if (this.tryStore(record(lean))) return
    let low = 0
    let high = lean.length - 1
    let best = 0
    while (low <= high) {
      const mid = Math.floor((low + high + 1) / 2)
      if (mid === 0) break
      if (this.tryStore(record(lean.slice(0, mid)))) {
        best = mid
        low = mid + 1
      } else {
        high = mid - 1
      }
    }
    // the search may have ended on a failed try: store the best count again
    if (best > 0) {
      if (!this.tryStore(record(lean.slice(0, best)))) this.removeScratchpad()
      return
    }
    this.removeScratchpad()
  }

  private readScratchpad(owner: string): { kind: Kind; sample: Sample }[] {
    const store = this.deps.store
    if (!store) return []
    let text: string | null
    try {
      text = store.getItem(SCRATCHPAD_KEY)
    } catch {
      return []
    }
    if (text === null) return []
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return [] // left in place: it may be readable by a newer version
    }
    const record = parsed as { tijd?: unknown; wie?: unknown; items?: unknown } | null
    if (
      !record ||
      typeof record !== 'object' ||
      Array.isArray(record) ||
      typeof record.tijd !== 'number' ||
      !Array.isArray(record.items) ||
      this.now() - record.tijd > SCRATCHPAD_LIFETIME_MS
    ) {
      this.removeScratchpad()
      return []
    }
    const wie = typeof record.wie === 'string' ? record.wie : ''
    if (wie !== owner) return []
    const out: { kind: Kind; sample: Sample }[] = []
    for (const item of record.items as unknown[]) {
      if (!item || typeof item !== 'object') continue
      const { kind, sample } = item as { kind?: unknown; sample?: unknown }
      if (kind !== 'words' && kind !== 'letters') continue
      const s = unpackSample(sample)
      if (s) out.push({ kind, sample: s })
    }
    return out
  }
}
