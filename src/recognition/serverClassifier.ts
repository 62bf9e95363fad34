// Client of the detection server: waits until it answers, feeds it motion windows no faster than
// every 150 ms, smooths the answers so the top label does not flicker, lets scores decay while
// the hand is still, and reports an outage when answers stop coming. The base address comes in
// as an option (the app passes its detection setting); clock, timers and fetch are injectable.

import { systemClock, type Clock } from '../lib/clock'
import { Emitter } from '../lib/emitter'
import { roundTo } from '../vision/encodings'
import { call, normaliseBaseUrl } from './detectionServerClient'
import type { Handedness, LandmarkPoint } from '../vision/types'
import { MotionWindow, type FeatureMatrix } from './motionWindow'

export type ClassifierKind = 'words' | 'letters'
export type ServerMode = 'words' | 'words480' | 'letters'

export interface Prediction {
  label: string
  confidence: number
}

/** Used when the caller gives no allowed list. */
export const DEFAULT_ALLOWED_WORDS: readonly string[] = ['REGEN', 'AANKOMEN / AANKOMST', 'AUTO', 'ZWEMMEN', 'SLAPEN', 'BANG', 'APOTHEEK', 'ZUS', 'HUIS', 'GLAS drinken']

export const MIN_REQUEST_INTERVAL_MS = 150
export const HEALTH_TIMEOUT_MS = 8000
export const RETRY_PAUSE_MS = 5000
export const PREDICT_TIMEOUT_MS = 3000
export const OUTAGE_AFTER_MS = 2500
const SMOOTHING = 0.4
const FORGET_FLOOR = 0.01
const DISPLAY_FLOOR = 0.05
const DECAY = 1 - SMOOTHING

export interface ClassifierLog {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export interface ServerClassifierOptions {
  /** Detection server base address (scheme and host). */
  serverUrl: string
  /** Allowed labels for kind `words`; an empty list allows everything. Default: the built-in list. */
  allowed?: readonly string[]
  /** `480` selects the larger word model. */
  dataset?: string
  fetch?: typeof fetch
  clock?: Clock
  log?: ClassifierLog
}

// monotonic time for request spacing, the outage rule and the motion window; wall-clock time
// only for `wachtSinds`, which the screen shows as a waiting time
const pageClock: Clock = systemClock()

export function serverMode(kind: ClassifierKind, dataset?: string): ServerMode {
  if (kind === 'letters') return 'letters'
  return dataset === '480' ? 'words480' : 'words'
}

export function topKFor(kind: ClassifierKind, allowed: readonly string[]): number {
  if (kind === 'letters') return 100
  return allowed.length > 0 ? 480 : 10
}

/** Rounds to 4 decimals with halves up; the exact-decimal path only for products near a half. */
export function round4(value: number): number {
  const scaled = value * 10_000
  const fraction = scaled - Math.floor(scaled)
  if (fraction > 0.4999999 && fraction < 0.5000001) return roundTo(value, 4)
  const r = Math.floor(scaled + 0.5) / 10_000
  return r === 0 ? 0 : r
}

/**
 * A number rounded to 4 decimals, written as JSON would write it. Builds the text from the whole
 * number of ten-thousandths, which is about twice as fast as formatting the rounded double.
 */
export function formatRounded4(value: number): string {
  if (!Number.isFinite(value)) return 'null'
  const r = round4(value)
  if (Math.abs(r) >= 1e9) return String(r)
  let n = Math.round(r * 10_000)
  if (n === 0) return '0'
  let sign = ''
  if (n < 0) {
    sign = '-'
    n = -n
  }
  const whole = Math.floor(n / 10_000)
  let fraction = n - whole * 10_000
  if (fraction === 0) return sign + whole
  let digits = 4
  while (fraction % 10 === 0) {
    fraction /= 10
    digits--
  }
  const f = String(fraction)
  return sign + whole + '.' + '0'.repeat(digits - f.length) + f
}

/** The JSON body of one `/predict` request; every finite number rounded to 4 decimals. */
export function predictBody(matrix: FeatureMatrix, mode: ServerMode, topK: number): string {
  let out = '{"landmarks":['
  for (let i = 0; i < matrix.length; i++) {
    if (i > 0) out += ','
    const row = matrix[i]
    out += '['
    for (let k = 0; k < row.length; k++) {
      if (k > 0) out += ','
      out += formatRounded4(row[k])
    }
    out += ']'
  }
  return out + '],"mode":' + JSON.stringify(mode) + ',"top_k":' + String(Math.round(topK)) + '}'
}

/** Well-formed entries of an answer's `predictions`; a missing or malformed field counts as empty. */
export function readPredictions(answer: unknown): Prediction[] {
  const list = answer && typeof answer === 'object' ? (answer as { predictions?: unknown }).predictions : null
  if (!Array.isArray(list)) return []
  const out: Prediction[] = []
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const { label, confidence } = entry as { label?: unknown; confidence?: unknown }
    if (typeof label === 'string' && typeof confidence === 'number' && Number.isFinite(confidence)) {
      out.push({ label, confidence })
    }
  }
  return out
}

/** Keeps only allowed labels and renormalises their confidences to sum to 1. */
export function restrictToAllowed(entries: readonly Prediction[], allowed: readonly string[]): Prediction[] {
  const allowedSet = new Set(allowed)
  const kept = entries.filter((e) => allowedSet.has(e.label))
  const sum = kept.reduce((s, e) => s + e.confidence, 0) || 1
  return kept.map((e) => ({ label: e.label, confidence: e.confidence / sum }))
}

function byScore(table: Map<string, number>): Prediction[] {
  return [...table].map(([label, confidence]) => ({ label, confidence })).sort((a, b) => b.confidence - a.confidence)
}

/** What `request` gives for a failure, a time-out or a non-success status. */
const NO_ANSWER: unique symbol = Symbol('no answer')

/** A non-success answer that says why: the server runs but has no model for this mode. */
const NO_MODEL: unique symbol = Symbol('no model')

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * True when a detection server's answer says it has no model for `mode`: `/health` lists the
 * loaded models in `modellen`, `/predict` answers `geen_model` with the model's name.
 */
export function saysNoModel(body: unknown, mode: ServerMode): boolean {
  if (!isRecord(body)) return false
  if (body.error === 'geen_model') return body.model === undefined || body.model === mode
  return isRecord(body.modellen) && body.modellen[mode] === false
}

/**
 * One call to the server, its time-out covering the whole answer, body included. Resolves to the
 * parsed JSON (or `true` when `json` is false) on a success status, else NO_ANSWER; never
 * rejects. With a `mode`, an answer saying the server has no model for it gives NO_MODEL,
 * whatever its status. A body of plain `null` is an answer, not a failure.
 */
async function request(
  fetchFn: typeof fetch,
  clock: Clock,
  base: string,
  path: string,
  init: RequestInit,
  timeoutMs: number,
  json: boolean,
  active: Set<AbortController>,
  mode: ServerMode | null = null,
): Promise<unknown | typeof NO_ANSWER | typeof NO_MODEL> {
  const controller = new AbortController()
  active.add(controller)
  try {
    const outcome = await call(base, path, init, { fetch: fetchFn, clock, timeoutMs, signal: controller.signal })
    if (!outcome.ok) return NO_ANSWER
    const { status, text } = outcome.value
    const ok = status >= 200 && status < 300
    let body: unknown = NO_ANSWER
    if (mode !== null || (ok && json)) {
      try {
        body = JSON.parse(text)
      } catch {
        body = NO_ANSWER
      }
    }
    // the answer says which models the server has, also when it cannot classify at all
    if (mode !== null && saysNoModel(body, mode)) return NO_MODEL
    if (!ok) return NO_ANSWER
    return json ? body : true
  } finally {
    active.delete(controller)
  }
}

export class ServerClassifier {
  readonly kind: ClassifierKind
  readonly mode: ServerMode
  readonly topK: number
  readonly allowed: readonly string[]

  private readonly baseUrl: string
  private readonly fetchFn: typeof fetch
  private readonly clock: Clock
  private readonly logger: ClassifierLog
  private readonly window: MotionWindow

  private ready = false
  private errorText: string | null = null
  private current: Prediction[] = []
  private outage = false
  private noModel = false
  private warnedNoModel = false
  private waitingSince = 0
  private connectedUrl: string | null = null
  private readonly table = new Map<string, number>()
  private lastRequestAt = Number.NEGATIVE_INFINITY
  private inFlight = false
  private firstFailedAt = 0
  private failureRunOpen = false
  private warnedHealth = false
  private lastLoggedTop: string | null = null
  private gone = false
  private readonly pauses = new Set<() => void>()
  private readonly active = new Set<AbortController>()
  private readonly changes = new Emitter()

  constructor(kind: ClassifierKind, options: ServerClassifierOptions) {
    this.kind = kind
    this.allowed = options.allowed ?? DEFAULT_ALLOWED_WORDS
    this.mode = serverMode(kind, options.dataset)
    this.topK = topKFor(kind, this.allowed)
    this.baseUrl = normaliseBaseUrl(options.serverUrl)
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.clock = options.clock ?? pageClock
    this.logger = options.log ?? console
    this.window = new MotionWindow(this.clock)
  }

  get isReady(): boolean {
    return this.ready
  }
  get error(): string | null {
    return this.errorText
  }
  get predictions(): readonly Prediction[] {
    return this.current
  }
  get storing(): boolean {
    return this.outage
  }
  /** The server answers but has no trained model for this classifier's mode (yet). */
  get geenModel(): boolean {
    return this.noModel
  }
  /** Wall-clock ms at which the current wait for the server began; 0 once connected. */
  get wachtSinds(): number {
    return this.waitingSince
  }
  get serverUrl(): string | null {
    return this.connectedUrl
  }

  /** Called after any change of the state above (not on every `predict`). */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener)
  }

  private changed(): void {
    this.changes.emit()
  }

  /** Connects: retries `/health` every 5 s until it succeeds or the owner is gone. */
  async initialize(): Promise<void> {
    if (this.gone) return
    this.waitingSince = this.clock.wallNow()
    this.changed()
    while (!this.gone) {
      const ok = await request(this.fetchFn, this.clock, this.baseUrl, '/health', { method: 'GET' }, HEALTH_TIMEOUT_MS, false, this.active, this.mode)
      if (this.gone) return
      if (ok === NO_MODEL) {
        // reachable, so no outage text; keep asking until a training run brings the model
        this.noteNoModel()
        await this.pause(RETRY_PAUSE_MS)
        continue
      }
      if (ok !== NO_ANSWER) {
        this.connectedUrl = this.baseUrl
        this.ready = true
        this.noModel = false
        this.errorText = null
        this.waitingSince = 0
        this.logger.log('[ServerClassifier] Connected to', this.baseUrl)
        this.changed()
        return
      }
      if (!this.warnedHealth) {
        this.warnedHealth = true
        this.logger.warn('[ServerClassifier] Server not reachable:', this.baseUrl)
      }
      this.errorText = `Server niet bereikbaar: ${this.baseUrl}`
      this.changed()
      await this.pause(RETRY_PAUSE_MS)
    }
  }

  private noteNoModel(): void {
    if (!this.warnedNoModel) {
      this.warnedNoModel = true
      this.logger.warn('[ServerClassifier] Server has no model for', this.mode)
    }
    this.errorText = null
    if (this.noModel) return
    this.noModel = true
    this.changed()
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.clock.clearTimeout(timer)
        this.pauses.delete(done)
        resolve()
      }
      const timer = this.clock.setTimeout(done, ms)
      this.pauses.add(done)
    })
  }

  /** Ends the current retry pause at once. */
  probeerNu(): void {
    for (const done of [...this.pauses]) done()
  }

  /** Feeds one frame; maybe sends a request; returns the current top prediction. Never waits. */
  predict(hands: readonly (readonly LandmarkPoint[])[], handedness?: readonly (Handedness | string)[] | null): Prediction | null {
    if (!this.ready || this.gone) return null
    const matrix = this.window.addFrame(hands, handedness)
    if (matrix && !this.inFlight) {
      const t = this.clock.now()
      if (t - this.lastRequestAt >= MIN_REQUEST_INTERVAL_MS) void this.send(matrix, t)
    }
    return this.current[0] ?? null
  }

  private async send(matrix: FeatureMatrix, sentAt: number): Promise<void> {
    this.lastRequestAt = sentAt
    this.inFlight = true
    const answer = await request(
      this.fetchFn,
      this.clock,
      this.baseUrl,
      '/predict',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: predictBody(matrix, this.mode, this.topK) },
      PREDICT_TIMEOUT_MS,
      true,
      this.active,
      this.mode,
    )
    if (this.gone) return
    this.inFlight = false
    if (answer === NO_MODEL) this.modelGone()
    else if (answer === NO_ANSWER) this.failed(sentAt)
    else this.answered(answer)
  }

  /** The model went away after connecting (another server behind the same address, say): wait for it again. */
  private modelGone(): void {
    this.failureRunOpen = false
    this.outage = false
    this.ready = false
    this.reset()
    this.noteNoModel()
    void this.initialize()
  }

  private failed(sentAt: number): void {
    if (!this.failureRunOpen) {
      this.failureRunOpen = true
      this.firstFailedAt = sentAt
      this.logger.warn('[ServerClassifier] Predict request failed:', this.baseUrl)
    }
    if (!this.outage && this.clock.now() - this.firstFailedAt >= OUTAGE_AFTER_MS) {
      this.outage = true
      this.changed()
    }
  }

  private answered(answer: unknown): void {
    this.failureRunOpen = false
    this.firstFailedAt = 0
    const wasOutage = this.outage
    this.outage = false
    let entries = readPredictions(answer)
    if (this.kind === 'words' && this.allowed.length > 0) entries = restrictToAllowed(entries, this.allowed)
    if (entries.length > 0) {
      const top = entries[0]
      if (top.label !== this.lastLoggedTop) {
        this.lastLoggedTop = top.label
        this.logger.log(`[Predict] ${top.label} ${Math.round(top.confidence * 100)}%`)
      }
      this.smooth(entries)
      this.current = byScore(this.table).filter((p) => p.confidence >= DISPLAY_FLOOR)
    }
    if (wasOutage) this.changed()
  }

  private smooth(entries: readonly Prediction[]): void {
    const answered = new Set(entries.map((e) => e.label))
    for (const [label, score] of this.table) {
      if (answered.has(label)) continue
      const next = score * DECAY
      if (next < FORGET_FLOOR) this.table.delete(label)
      else this.table.set(label, next)
    }
    for (const e of entries) this.table.set(e.label, SMOOTHING * e.confidence + DECAY * (this.table.get(e.label) ?? 0))
  }

  /** One decay step while the hand is still; shows every remaining score (no display floor). */
  fadeOut(): void {
    if (this.table.size === 0) {
      if (this.current.length > 0) this.current = []
      return
    }
    for (const [label, score] of this.table) {
      const next = score * DECAY
      if (next < FORGET_FLOOR) this.table.delete(label)
      else this.table.set(label, next)
    }
    this.current = byScore(this.table)
  }

  /** Empties the window, the predictions and the smoothing table. A late answer still applies. */
  reset(): void {
    this.window.clear()
    this.current = []
    this.table.clear()
  }

  /** The owner is gone: the connect loop stops, open requests are dropped, late answers change nothing. */
  dispose(): void {
    this.gone = true
    this.probeerNu()
    for (const controller of [...this.active]) controller.abort()
    this.changes.clear()
  }
}

export type LabelsModel = 'words' | 'words480' | 'letters'

/**
 * The vocabulary of one model from `/labels` (values of the answer's `labels` object), or null on
 * any failure or when the answer has no such object.
 */
export async function fetchLabels(
  serverUrl: string,
  model: LabelsModel = 'words',
  options: { fetch?: typeof fetch; timeoutMs?: number; clock?: Clock } = {},
): Promise<string[] | null> {
  const query = model === 'words' ? '' : `?model=${model}`
  const clock = options.clock ?? pageClock
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const answer = await request(fetchFn, clock, serverUrl, `/labels${query}`, { method: 'GET' }, options.timeoutMs ?? HEALTH_TIMEOUT_MS, true, new Set())
  const labels = answer !== NO_ANSWER && answer && typeof answer === 'object' ? (answer as { labels?: unknown }).labels : null
  if (!labels || typeof labels !== 'object') return null
  return Object.values(labels).filter((v): v is string => typeof v === 'string')
}
