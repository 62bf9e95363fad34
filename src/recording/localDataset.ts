// The record-all screen's local dataset: takes kept on the device until they are sent, one JSON
// array of samples per kind. Every access is guarded; a failed write (store full) is reported.
import { round3 } from '../vision/encodings'
import { MAX_SAMPLE_FRAMES } from './capture'
import { readKey, removeKey, writeKey, type KeyValueStore } from '../lib/storage'
import type { Sample } from './recordingStore'
import type { Kind } from './vocabulary'

export const DATASET_KEYS: Record<Kind, string> = {
  words: 'kwinto_local_dataset_v1',
  letters: 'kwinto_local_letters_v1',
}

export class LocalDataset {
  constructor(private readonly store: KeyValueStore | null) {}

  all(kind: Kind): Sample[] {
    try {
      const parsed: unknown = JSON.parse(readKey(DATASET_KEYS[kind], this.store) ?? '[]')
      return Array.isArray(parsed) ? parsed.filter((s): s is Sample => !!s && typeof s === 'object' && typeof s.label === 'string' && Array.isArray(s.seq)) : []
    } catch {
      return []
    }
  }

  /** Keeps the first 64 frames, every number to 3 decimals; false when the store is full. */
  add(kind: Kind, sample: Sample): boolean {
    const kept: Sample = { label: sample.label, seq: sample.seq.slice(0, MAX_SAMPLE_FRAMES).map((f) => f.map(round3)) }
    if (sample.raw) kept.raw = sample.raw.slice(0, MAX_SAMPLE_FRAMES).map((hands) => hands.map((h) => h.map(round3)))
    if (sample.tijdbasis) kept.tijdbasis = sample.tijdbasis
    return this.write(kind, [...this.all(kind), kept])
  }

  countsPerLabel(kind: Kind): Record<string, number> {
    const counts: Record<string, number> = {}
    for (const s of this.all(kind)) counts[s.label] = (counts[s.label] ?? 0) + 1
    return counts
  }

  total(kind: Kind): number {
    return this.all(kind).length
  }

  removeLabel(kind: Kind, label: string): boolean {
    return this.write(
      kind,
      this.all(kind).filter((s) => s.label !== label),
    )
  }

  /**
   * Removes exactly the given samples, one stored copy each, and keeps everything else: takes
   * accepted, and words wiped, while a send was under way stay as they are now.
   */
  remove(kind: Kind, gone: readonly Sample[]): boolean {
    if (gone.length === 0) return true
    const left = new Map<string, number>()
    for (const s of gone) left.set(JSON.stringify(s), (left.get(JSON.stringify(s)) ?? 0) + 1)
    const kept = this.all(kind).filter((s) => {
      const key = JSON.stringify(s)
      const n = left.get(key) ?? 0
      if (n === 0) return true
      left.set(key, n - 1)
      return false
    })
    if (kept.length > 0) return this.write(kind, kept)
    this.clear(kind)
    return true
  }

  clear(kind: Kind): void {
    removeKey(DATASET_KEYS[kind], this.store)
  }

  private write(kind: Kind, samples: Sample[]): boolean {
    return writeKey(DATASET_KEYS[kind], JSON.stringify(samples), this.store)
  }
}
