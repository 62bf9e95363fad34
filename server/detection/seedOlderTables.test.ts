// The older-table seeding, read back through the store the review screen uses.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createCustomGestureStore } from '../../src/curation/customGestureStore'
import { seqHand } from '../../src/curation/previewDrawing'
import { startTestBackend, type TestBackend } from '../backend/testBackend.testing'
import { seedOlderTables } from './seedOlderTables'

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(async () => {
  await backend?.close()
})

it('fills both older tables so every recording counts once per table and draws as a hand', async () => {
  expect(await seedOlderTables(backend.service, { gestures: 3, perGesture: 4 })).toEqual({ ok: true, count: 3 * 4 * 3 + 3 * 4 })
  const store = createCustomGestureStore(backend.service)
  // the same lower-case name in both tables sums: 4 recordings in each
  expect(await store.getCustomGestureCounts()).toEqual({ zwaai: 8, 'duim omhoog': 8, vrede: 8 })
  const samples = await store.getCustomGestureSamples('vrede')
  expect(samples).toHaveLength(16)
  expect(samples.every((s) => seqHand(s.landmarks, 0) !== null)).toBe(true)
  expect(new Set(samples.map((s) => s.status)).size).toBeGreaterThan(1)
})
