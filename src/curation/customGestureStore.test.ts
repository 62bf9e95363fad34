// CustomGestureStore against databases of other ages, through scripted backend answers.
import { describe, expect, it } from 'vitest'
import { fakeClient, json, pgError } from '../recording/fakeBackend.testing'
import { createCustomGestureStore, legacyRecordingKey, literalPattern } from './customGestureStore'

describe('older databases', () => {
  // The scripted rows carry no recording_id, so each is keyed by its ten-second bucket. Seconds 01
  // and 09 share one bucket and 11 falls in the next, which makes three rows count as 2
  // recordings.
  it('counts without recording_id once the backend says it lacks it, keeping the same page', async () => {
    const { client, requests } = fakeClient((req) => {
      const select = req.url.searchParams.get('select') ?? ''
      if (req.url.pathname.endsWith('/custom_gestures')) {
        if (select.includes('recording_id')) return pgError('column custom_gestures.recording_id does not exist', 400, '42703')
        return json([
          { gesture_name: 'zwaai', created_at: '2026-06-01T12:00:01Z' },
          { gesture_name: 'zwaai', created_at: '2026-06-01T12:00:09Z' },
          { gesture_name: 'zwaai', created_at: '2026-06-01T12:00:11Z' },
        ])
      }
      return json([])
    })
    expect(await createCustomGestureStore(client).getCustomGestureCounts()).toEqual({ zwaai: 2 })
    // Two requests at offset 0 show that the failed page is asked again with fewer columns. Moving
    // on to the next offset would lose the first page of rows.
    expect(requests.filter((r) => r.url.pathname.endsWith('/custom_gestures')).map((r) => r.url.searchParams.get('offset'))).toEqual(['0', '0'])
  })

  it('loads everything without the status filter once it is known to be missing, and does not try it again', async () => {
    // The one scripted row has a name for either table, so each table yields one sample and a full
    // load returns 2.
    const { client, requests } = fakeClient((req) =>
      req.url.searchParams.has('status') ? pgError('column custom_gestures.status does not exist', 400, '42703') : json([{ id: 1, gesture_name: 'duim', gesture_id_text: 'duim' }]),
    )
    const store = createCustomGestureStore(client)
    expect(await store.loadAllCustomGestures()).toHaveLength(2)
    const filtered = () => requests.filter((r) => r.url.searchParams.has('status')).length
    // The first table's refusal is remembered in the store's closure, so the second table is
    // already asked without the filter. Both loads must therefore use the same store instance.
    expect(filtered()).toBe(1)
    await store.loadAllCustomGestures()
    expect(filtered()).toBe(1)
  })

  it('searches again without the review columns when they are missing', async () => {
    // Each search first asks with the review columns, is refused, and asks again without them. Row
    // 7 has no gesture_name, so the custom_gestures search drops it; the gesture_samples search
    // meets it under both name columns and keeps it once, by id.
    const { client } = fakeClient((req) =>
      (req.url.searchParams.get('select') ?? '').includes('zekerheid')
        ? pgError('column gesture_samples.zekerheid does not exist', 400, '42703')
        : json([{ id: 7, gesture_id_text: 'Duim', landmarks: [] }]),
    )
    const found = await createCustomGestureStore(client).getCustomGestureSamples('duim')
    expect(found).toHaveLength(1)
    // The key itself must be absent, not null: null would mean the column was read and held no
    // verdict.
    expect(found[0]).not.toHaveProperty('status')
  })

  it('finds samples named only by gesture_id, and not those whose gesture_id_text names another gesture', async () => {
    // Row 4 matches on gesture_id but is dropped, because a filled gesture_id_text decides the
    // name. The creation times are out of id order, so the expected 2, 3, 1 proves that hits from
    // both name columns are merged by time.
    const table = [
      { id: 1, gesture_id_text: 'Duim', gesture_id: null, created_at: '2026-06-01T12:00:03Z' },
      { id: 2, gesture_id_text: null, gesture_id: 'duim', created_at: '2026-06-01T12:00:01Z' },
      { id: 3, gesture_id_text: '', gesture_id: 'DUIM', created_at: '2026-06-01T12:00:02Z' },
      { id: 4, gesture_id_text: 'vuist', gesture_id: 'duim', created_at: '2026-06-01T12:00:04Z' },
    ]
    const { client } = fakeClient((req) => {
      if (!req.url.pathname.endsWith('/gesture_samples')) return json([])
      // the backend's case-insensitive match on whichever name column was asked for
      const [column, filter] = [...req.url.searchParams].find(([k]) => k === 'gesture_id_text' || k === 'gesture_id')!
      const wanted = filter.replace(/^ilike\./, '').toLowerCase()
      return json(table.filter((r) => String(r[column as 'gesture_id'] ?? '').toLowerCase() === wanted))
    })
    const found = await createCustomGestureStore(client).getCustomGestureSamples('duim')
    expect(found.map((s) => s.id)).toEqual([2, 3, 1])
    expect(found.every((s) => s.gestureName === 'duim')).toBe(true)
  })

  it('answers a backend error on a write as a failure with its kind', async () => {
    // The request rejects instead of answering. The write must still resolve to a result, or the
    // await would throw before the matcher runs.
    const { client } = fakeClient(() => Promise.reject(new TypeError('fetch failed')))
    expect(await createCustomGestureStore(client).keurSample(1, 'custom_gestures', 'goedgekeurd', null)).toMatchObject({
      ok: false,
      error: { kind: 'network' },
    })
    expect(await createCustomGestureStore(null).deleteCustomGesture(1, 'gesture_samples')).toMatchObject({ ok: false, error: { kind: 'unconfigured' } })
  })
})

describe('helpers', () => {
  // Date.UTC counts months from 0, so 5 is June. A missing or unreadable time falls into bucket 0,
  // so all such samples of one name count as a single recording.
  it.each([
    ['2026-06-01T12:00:00.000Z', `legacy-${Math.floor(Date.UTC(2026, 5, 1, 12) / 10000)}`],
    [null, 'legacy-0'],
    ['geen datum', 'legacy-0'],
  ])('the time bucket of %s', (createdAt, key) => {
    expect(legacyRecordingKey(createdAt)).toBe(key)
  })

  // The backslash needs escaping as well, or one in a name would change the meaning of the
  // character after it.
  it.each([
    ['zwaai', 'zwaai'],
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['x\\y', 'x\\\\y'],
  ])('the literal pattern of %s', (text, pattern) => {
    expect(literalPattern(text)).toBe(pattern)
  })
})
