// RecordingStore, word proposals and the progress functions against the real local backend,
// through supabase-js, with the access rules of the migrations deciding.
import { createClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend, type TestUser } from '../../server/backend/testBackend.testing'
import { ALREADY_PROPOSED, createWordProposals } from './WordProposals'
import { NoSocket } from './fakeBackend.testing'
import { loadRecordingTimes } from './progress'
import { createRecordingStore, type Sample } from './recordingStore'
import { classifyFailure } from './uploadQueue'

let backend: TestBackend
let volunteer: TestUser
let other: TestUser
let admin: TestUser

const frame = (v: number) => Array.from({ length: 126 }, (_, i) => (i < 3 ? 0 : v))
const sample = (label: string, extra: Partial<Sample> = {}): Sample => ({ label, seq: [frame(0.1), frame(0.2)], ...extra })

beforeAll(async () => {
  backend = await startTestBackend()
  ;[volunteer, other, admin] = await Promise.all([backend.user({ name: 'Vera' }), backend.user({ name: 'Otto' }), backend.user({ admin: true, name: 'Beheer' })])
})

afterAll(async () => {
  await backend?.close()
})

describe('inserts and reads', () => {
  it('stores a row with the sample, the recorder and the account, and reads it back', async () => {
    const store = createRecordingStore(volunteer.client)
    const raw = [[Array(42).fill(0.5)], [Array(42).fill(0.6)]]
    expect(await store.insertRecording('words', sample('HUIS', { raw, tijdbasis: 100 }), 'Vera', volunteer.id)).toEqual({ ok: true })
    expect(await store.insertRecording('words', sample('HUIS', { raw: [] }), 'Vera', volunteer.id)).toEqual({ ok: true })

    const { data } = await backend.service.from('opnames').select('kind, label, recorder, user_id, seq, raw, tijdbasis, lichaam, status').eq('user_id', volunteer.id).order('id')
    expect(data).toEqual([
      { kind: 'words', label: 'HUIS', recorder: 'Vera', user_id: volunteer.id, seq: sample('HUIS').seq, raw, tijdbasis: 100, lichaam: null, status: 'wachtrij' },
      { kind: 'words', label: 'HUIS', recorder: 'Vera', user_id: volunteer.id, seq: sample('HUIS').seq, raw: null, tijdbasis: null, lichaam: null, status: 'wachtrij' },
    ])

    const mine = await store.listRecordingsOfRecorder('words', 'Vera')
    expect(mine.ok).toBe(true)
    expect(mine.rows.map((r) => [r.label, r.raw === null])).toEqual([
      ['HUIS', false],
      ['HUIS', true],
    ])
    expect(await store.latestRecorderName(volunteer.id)).toBe('Vera')
  })

  it('refuses a row for another account and reports it as an error', async () => {
    const result = await createRecordingStore(volunteer.client).insertRecording('words', sample('BOOT'), 'Vera', other.id)
    expect(result.ok).toBe(false)
  })

  it('answers an invalid session with 401, which the queue reads as signed out', async () => {
    const stale = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.ongeldig' } },
      realtime: { transport: NoSocket as never },
    })
    const result = await createRecordingStore(stale).insertRecording('words', sample('BOOT'), 'Vera', volunteer.id)
    expect(result).toMatchObject({ ok: false, error: { status: 401 } })
    expect(result.ok || classifyFailure(result.error)).toBe('uitgelogd')
  })

  it('inserts a batch in chunks and counts per label, for everyone', async () => {
    const store = createRecordingStore(other.client)
    const batch = Array.from({ length: 23 }, (_, i) => sample(i % 2 ? 'A' : 'B'))
    expect(await store.insertRecordingBatch('letters', batch, 'Otto', other.id)).toEqual({ ok: true, aantal: 23 })
    const counts = await createRecordingStore(backend.anon()).countRecordingsPerLabel()
    expect(counts?.letters).toMatchObject({ A: 11, B: 12 })
    expect(counts?.words.HUIS).toBeGreaterThanOrEqual(2)
    // a volunteer reads only their own rows; the administrator all of them
    expect((await createRecordingStore(volunteer.client).listRecordingsOfLabel('letters', 'A')).rows).toHaveLength(0)
    expect((await createRecordingStore(admin.client).listRecordingsOfLabel('letters', 'A')).rows).toHaveLength(11)
  })
})

describe('review updates and deletes', () => {
  it('counts only the rows the account could change', async () => {
    const ids = (await createRecordingStore(admin.client).listRecordingsOfRecorder('letters', 'Otto')).rows.map((r) => r.id)
    expect(ids.length).toBe(23)
    expect(await createRecordingStore(other.client).setReviewStatus(ids[0], 'goedgekeurd', other.id)).toBe(false)
    const adminStore = createRecordingStore(admin.client)
    expect(await adminStore.setReviewStatus(ids[0], 'goedgekeurd', admin.id)).toBe(true)
    expect(await adminStore.setReviewStatusMany(ids.slice(1, 4), 'afgekeurd', admin.id)).toBe(3)
    const tally = await adminStore.countReviewQueue()
    const queue = tally.ok ? tally.value.counts : null
    expect(queue?.['letters:A'].totaal).toBe(11)
    expect((queue?.['letters:A'].wachtrij ?? 0) + (queue?.['letters:B'].wachtrij ?? 0)).toBe(19)
    const { data } = await backend.service.from('opnames').select('status, gekeurd_door').eq('id', ids[0]).single()
    expect(data).toEqual({ status: 'goedgekeurd', gekeurd_door: admin.id })
  })

  it('replaces frames and deletes rows only for an administrator', async () => {
    const adminStore = createRecordingStore(admin.client)
    const [row] = (await adminStore.listRecordingsOfRecorder('words', 'Vera')).rows
    expect(await adminStore.replaceFrames(row.id, [frame(0.9)], [])).toEqual({ ok: true, value: 1 })
    const changed = await backend.service.from('opnames').select('seq, raw').eq('id', row.id).single()
    expect(changed.data).toEqual({ seq: [frame(0.9)], raw: null })
    expect(await adminStore.setTrained(row.id, true)).toEqual({ ok: true, value: 1 })
    expect(await adminStore.setTrainedForRecorder('letters', 'Otto', true)).toEqual({ ok: true, value: 23 })
    const trained = await backend.service.from('opnames').select('getraind').in('recorder', ['Vera', 'Otto']).eq('getraind', true)
    expect(trained.data).toHaveLength(24)
    expect(await adminStore.latestRecorderName(admin.id)).toBeNull()

    const before = (await adminStore.listRecordingsOfRecorder('letters', 'Otto')).rows.length
    await createRecordingStore(other.client).deleteRecordingsOfRecorder('letters', 'Otto')
    expect((await adminStore.listRecordingsOfRecorder('letters', 'Otto')).rows.length).toBe(before)
    expect(await adminStore.deleteRecordingsOfRecorder('letters', 'Otto')).toEqual({ ok: true, value: before })
    expect((await adminStore.listRecordingsOfRecorder('letters', 'Otto')).rows).toHaveLength(0)
  })

  it('counts word recordings with body data', async () => {
    const body = { p: Array(16).fill(0.5), g: null, v: Array(8).fill(1) }
    await createRecordingStore(volunteer.client).insertRecording('words', sample('ZON', { lichaam: [body, body] }), 'Vera', volunteer.id)
    expect(await createRecordingStore(admin.client).countWordRecordingsWithBody()).toBe(1)
  })
})

describe('the anonymous batch', () => {
  it('reads rows without a recorder name and with an empty one together, oldest first', async () => {
    const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString()
    const rows = [
      { kind: 'letters', label: 'Q', seq: [frame(0.1)], recorder: null, created_at: at(3) },
      { kind: 'letters', label: 'R', seq: [frame(0.1)], recorder: '', created_at: at(1) },
      { kind: 'letters', label: 'S', seq: [frame(0.1)], recorder: null, created_at: at(2) },
      { kind: 'letters', label: 'T', seq: [frame(0.1)], recorder: 'Noor', created_at: at(0) },
    ]
    expect((await backend.service.from('opnames').insert(rows)).error).toBeNull()
    const read = await createRecordingStore(admin.client).listRecordingsOfRecorder('letters', '')
    expect(read.ok).toBe(true)
    expect(read.rows.map((r) => r.label)).toEqual(['R', 'S', 'Q'])
  })
})

describe('recording times', () => {
  it('gives the own recording times, and by name for rows without an account', async () => {
    const own = await loadRecordingTimes(volunteer.client, 'Vera')
    expect(own).toHaveLength(3)
    expect(own!.every((t) => !Number.isNaN(Date.parse(t)))).toBe(true)
    await backend.service.from('opnames').insert({ kind: 'words', label: 'KAT', seq: [frame(0.1)], recorder: 'Oefengroep', user_id: null })
    const { data, error } = await volunteer.client.rpc('opname_tijden', { p_naam: 'Oefengroep' })
    expect(error).toBeNull()
    expect(data).toHaveLength(1)
  })
})

describe('word proposals', () => {
  it('stores a trimmed, upper-case proposal once and refuses a duplicate', async () => {
    const proposals = createWordProposals(volunteer.client)
    expect(await proposals.proposeWord(' fiets ', '  https://www.gebarencentrum.nl/gloss/123  ', volunteer.id)).toEqual({ ok: true })
    expect(await createWordProposals(other.client).proposeWord('FIETS', 'https://www.gebarencentrum.nl/gloss/124', other.id)).toMatchObject({
      ok: false,
      error: { kind: 'invalid', message: ALREADY_PROPOSED, code: '23505' },
    })
    const { data } = await backend.service.from('woord_voorstellen').select('woord, gc_link, status').eq('woord', 'FIETS').single()
    expect(data).toEqual({ woord: 'FIETS', gc_link: 'https://www.gebarencentrum.nl/gloss/123', status: 'wachtend' })
  })

  it('shows waiting proposals to administrators and approved words to everyone', async () => {
    await createWordProposals(other.client).proposeWord('KNUFFEL', '', other.id)
    const adminSide = createWordProposals(admin.client)
    const listed = await adminSide.listProposals()
    expect(listed.map((p) => [p.woord, p.status])).toEqual([
      ['FIETS', 'wachtend'],
      ['KNUFFEL', 'wachtend'],
    ])
    expect(await createWordProposals(volunteer.client).listApprovedWords()).toEqual([])
    const knuffel = listed.find((p) => p.woord === 'KNUFFEL')!
    // a volunteer cannot moderate: the refused update must not read as done
    expect(await createWordProposals(volunteer.client).setProposalStatus(knuffel.id, 'goedgekeurd')).toBe(false)
    expect(await createWordProposals(volunteer.client).listApprovedWords()).toEqual([])
    expect(await adminSide.setProposalStatus(knuffel.id, 'goedgekeurd')).toBe(true)
    expect(await createWordProposals(volunteer.client).listApprovedWords()).toEqual([{ woord: 'KNUFFEL', gc_link: '' }])
  })
})
