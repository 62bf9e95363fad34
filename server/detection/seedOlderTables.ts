// Synthetic single-frame samples for the two older tables `custom_gestures` and
// `gesture_samples`, which no screen writes any more. With them the review queue's second tab
// and the on-device training screen can be tried on a fresh install. Deterministic per seed.
import type { SupabaseClient } from '@supabase/supabase-js'
import { createRng, recorderName, rowFromTake, syntheticTake } from './fixtures/synthetic'
import { classifyBackendError, failure, type Result } from '../../src/lib/errors'

export const OLDER_GESTURE_NAMES = ['zwaai', 'duim omhoog', 'vrede', 'vuist', 'ok', 'wijzen', 'stop', 'bel mij']
const SAMPLES_PER_RECORDING = 3
const STATUSES = ['wachtrij', 'wachtrij', 'goedgekeurd', 'goedgekeurd', 'afgekeurd'] as const

export interface OlderTableRows {
  customGestures: Record<string, unknown>[]
  gestureSamples: Record<string, unknown>[]
}

/** `gestures` names × `perGesture` recordings of 3 frames in `custom_gestures`, and one frame each in `gesture_samples`. */
export function olderTableRows({
  gestures,
  perGesture,
  seed = 1,
  start = Date.UTC(2025, 0, 6, 10),
}: {
  gestures: number
  perGesture: number
  seed?: number
  start?: number
}): OlderTableRows {
  const rng = createRng(seed)
  const customGestures: Record<string, unknown>[] = []
  const gestureSamples: Record<string, unknown>[] = []
  const names = Array.from({ length: gestures }, (_, i) => OLDER_GESTURE_NAMES[i] ?? `gebaar ${i + 1}`)
  let at = start
  names.forEach((name, g) => {
    for (let k = 0; k < perGesture; k++) {
      const recorder = recorderName((g + k) % 4)
      const take = rowFromTake(syntheticTake({ label: name, recorder, take: k + 1000 * seed, frames: 8 }), { label: name, recorder, kind: 'words' })
      const recordingId = `synth-${seed}-${g}-${k}`
      const status = STATUSES[Math.floor(rng() * STATUSES.length)]
      const zekerheid = Math.round(rng() * 1000) / 1000
      // one hand's 63 numbers: the older tables hold a single frame per row
      const frame = (i: number) => take.seq[Math.min(take.seq.length - 1, i)].slice(0, 63)
      for (let f = 0; f < SAMPLES_PER_RECORDING; f++) {
        customGestures.push({
          gesture_name: name,
          recording_id: recordingId,
          landmarks: frame(2 + f * 2),
          recorder_name: recorder,
          created_at: new Date(at + f * 300).toISOString(),
          status,
          zekerheid,
        })
      }
      gestureSamples.push({
        gesture_id_text: name,
        gesture_id: name,
        landmarks: frame(4),
        recorder_name: k % 3 === 0 ? '' : recorder,
        created_at: new Date(at + 5_000).toISOString(),
        status,
        zekerheid: null,
      })
      // a new 10-second bucket for every recording
      at += 60_000
    }
  })
  return { customGestures, gestureSamples }
}

export async function seedOlderTables(client: SupabaseClient, options: { gestures: number; perGesture: number; seed?: number }): Promise<Result & { count: number }> {
  const rows = olderTableRows(options)
  let count = 0
  for (const [table, list] of [
    ['custom_gestures', rows.customGestures],
    ['gesture_samples', rows.gestureSamples],
  ] as const) {
    for (let i = 0; i < list.length; i += 200) {
      const answer = await client.from(table).insert(list.slice(i, i + 200))
      if (answer.error) return { ...failure(classifyBackendError(answer), answer.error.message, answer.status, answer.error.code), count }
      count += Math.min(200, list.length - i)
    }
  }
  return { ok: true, count }
}
