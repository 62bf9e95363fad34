/*
 * Checks the recording store, its row builder and its exports by running the real query code
 * against a scripted client. A test gives fakeClient a responder that receives each request and
 * its zero-based index, so one request can fail while the next succeeds. It then checks both the
 * result handed to the caller and the recorded requests, whose bodies and URL parameters show
 * which columns, ids and pages were asked for. Tests that depend on the time pass in a
 * ManualClock, and the last group applies the same check to two neighbouring stores.
 */
import { describe, expect, it, vi } from 'vitest'
import { failure } from '../lib/errors'
import { MAX_LIST_CHARS } from '../lib/idChunks'
import { ManualClock } from '../lib/clock.testing'
import type { SupabaseClient } from '@supabase/supabase-js'
import { createCustomGestureStore } from '../curation/customGestureStore'
import { createWordProposals } from './WordProposals'
import { fakeClient, json, pgError, type SeenRequest } from './fakeBackend.testing'
import { buildRow, createRecordingStore, exportFileName, exportRecordingsJson, NO_CONNECTION, NOT_CONFIGURED, type Sample } from './recordingStore'

const frame = () => new Array(126).fill(0.5)
/**
 * `extra` is spread last, so it overrides the defaults; a key given as undefined stays present,
 * which the row builder has to cope with.
 */
const sample = (extra: Partial<Sample> = {}): Sample => ({ label: 'HUIS', seq: [frame()], ...extra })

describe('row building', () => {
  it('keeps the key order and leaves empty optional parts out', () => {
    // An empty `raw` is written as null while the other empty parts lose their key altogether.
    // `tijdbasis` is present here with the value undefined, so it is the typeof check in buildRow
    // that keeps it out.
    const row = buildRow('words', sample({ raw: [], tijdbasis: undefined, lichaam: [], mimiek: [] }), 'Jan', undefined)
    expect(Object.keys(row)).toEqual(['kind', 'label', 'seq', 'raw', 'recorder', 'user_id'])
    expect(row.raw).toBeNull()
    expect(row.user_id).toBeNull()
  })

  it('puts the optional columns between raw and recorder when they carry data', () => {
    const body = { p: [0.1], g: null, v: [1] }
    const row = buildRow('letters', sample({ raw: [[[0.1, 0.2]]], tijdbasis: 100, lichaam: [body], mimiek: [1] }), 'Jan', 'u1')
    // The sample lists `mimiek` last but the row has it right after `raw`: the order comes from
    // the assignments in buildRow, not from the sample. Object.keys gives string keys in insertion
    // order, so this comparison pins it.
    expect(Object.keys(row)).toEqual(['kind', 'label', 'seq', 'raw', 'mimiek', 'tijdbasis', 'lichaam', 'recorder', 'user_id'])
    expect(row).toMatchObject({ kind: 'letters', tijdbasis: 100, user_id: 'u1' })
  })
})

describe('insertRecording', () => {
  // Both cases get the same 23505 answer. Only the presence of `opname_uuid` in the row decides
  // whether it counts as a take already stored or as a real conflict.
  it.each([
    ['with its own id, stored before: done', { opname_uuid: '5b0d3c1e-8f3a-4c6e-9d7a-1a2b3c4d5e6f' }, { ok: true }],
    ['without an id: the conflict stands', {}, failure('invalid', 'duplicate key value violates unique constraint', 409, '23505')],
  ])('a take the backend already has, %s', async (_what, extra, want) => {
    // The message names no optional column, so the column fallback has nothing to drop and exactly
    // one request goes out.
    const { client, requests } = fakeClient(() => pgError('duplicate key value violates unique constraint', 409, '23505'))
    const result = await createRecordingStore(client).insertRecording('words', sample(extra), 'Jan', 'u1')
    expect(result).toMatchObject(want)
    expect(requests).toHaveLength(1)
    if ('opname_uuid' in extra) expect(requests[0].body).toHaveProperty('opname_uuid', extra.opname_uuid)
  })

  it('retries without a column the backend names, and succeeds', () => {
    // The promise of this inner function has to be returned: vitest waits for it, and without the
    // return the test would end before its expectations ran.
    return (async () => {
      // The fallback goes by the message text. `tijdbasis` is tried first and is in the row, but
      // the text does not mention it, so `lichaam` is the column that goes.
      const { client, requests } = fakeClient((req, i) => (i === 0 ? pgError("Could not find the 'lichaam' column of 'opnames' in the schema cache") : json(null, 201)))
      const store = createRecordingStore(client)
      // An array holding a single null has length 1 and so counts as data; with an empty array the
      // column would never be sent and there would be nothing to drop.
      const result = await store.insertRecording('words', sample({ tijdbasis: 100, lichaam: [null] }), 'Jan', 'u1')
      expect(result).toEqual({ ok: true })
      expect(requests).toHaveLength(2)
      expect(requests[0].body).toHaveProperty('lichaam')
      expect(requests[1].body).not.toHaveProperty('lichaam')
      expect(requests[1].body).toHaveProperty('tijdbasis', 100)
    })()
  })

  it('returns an unrelated error after one request, with its status', async () => {
    const { client, requests } = fakeClient(() => pgError('new row violates row-level security policy', 403, '42501'))
    const result = await createRecordingStore(client).insertRecording('words', sample({ lichaam: [null] }), 'Jan', 'u1')
    expect(result).toEqual(failure('refused', 'new row violates row-level security policy', 403, '42501'))
    expect(requests).toHaveLength(1)
  })

  it('stops after two column removals; the last error stands', async () => {
    // The upper-case name shows that the message is lowered before matching. One first send plus
    // two retries makes three requests, and the third answer is returned whatever it says.
    const { client, requests } = fakeClient((_req, i) => pgError(i === 0 ? 'column tijdbasis missing' : i === 1 ? 'column LICHAAM missing' : 'column x missing'))
    const result = await createRecordingStore(client).insertRecording('words', sample({ tijdbasis: 100, lichaam: [null] }), 'Jan', null)
    expect(requests).toHaveLength(3)
    expect(requests[2].body).not.toHaveProperty('tijdbasis')
    expect(requests[2].body).not.toHaveProperty('lichaam')
    expect(result).toMatchObject({ ok: false, error: { message: 'column x missing' } })
  })

  // The 502 shares the kind `network` with the lost connection but keeps the backend's text and
  // status: the fixed text replaces the message only when the status is 0.
  it.each([
    ['a 401', () => pgError('JWT expired', 401, 'PGRST301'), failure('session', 'JWT expired', 401, 'PGRST301')],
    ['a transport failure', () => Promise.reject(new TypeError('fetch failed')), failure('network', NO_CONNECTION, 0)],
    ['a gateway failure', () => pgError('bad gateway', 502, ''), failure('network', 'bad gateway', 502)],
    ['a server fault', () => pgError('kapot', 500, 'XX000'), failure('other', 'kapot', 500, 'XX000')],
  ])('passes %s on as the queue needs it', async (_name, respond, expected) => {
    const { client } = fakeClient(respond)
    // A plain sample carries no optional column, so no retry is possible and the first answer is
    // the one that gets classified.
    expect(await createRecordingStore(client).insertRecording('words', sample(), 'Jan', 'u1')).toEqual(expected)
  })

  it('answers without a backend', async () => {
    const store = createRecordingStore(null)
    expect(await store.insertRecording('words', sample(), 'Jan', null)).toEqual(failure('unconfigured', NOT_CONFIGURED))
    // `aantal` and, below, `rows` are present on a failure too, so a caller can read them without
    // checking `ok` first.
    expect(await store.insertRecordingBatch('words', [sample()], 'Jan', null)).toEqual({ ...failure('unconfigured', NOT_CONFIGURED), aantal: 0 })
    expect(await store.listRecordings()).toEqual({ ...failure('unconfigured', NOT_CONFIGURED), rows: [] })
    expect(await store.setReviewStatus(1, 'goedgekeurd', null)).toBe(false)
    expect(await store.countRecordingsPerLabel()).toBeNull()
  })
})

describe('insertRecordingBatch', () => {
  it('sends chunks of 20 and reports the samples before a failing chunk', async () => {
    // Of 45 samples the first 20 are stored and the second chunk fails. The loop returns there, so
    // the last 5 are never sent and `aantal` stays at 20.
    const { client, requests } = fakeClient((_req, i) => (i === 1 ? pgError('disk full', 500, '53100') : json(null, 201)))
    const samples = Array.from({ length: 45 }, () => sample())
    const result = await createRecordingStore(client).insertRecordingBatch('words', samples, 'Jan', 'u1')
    expect(result).toEqual({ ...failure('other', 'disk full', 500, '53100'), aantal: 20 })
    expect(requests.map((r) => (r.body as unknown[]).length)).toEqual([20, 20])
  })

  it('sends 20, 20 and 5 rows when all go through', async () => {
    const { client, requests } = fakeClient(() => json(null, 201))
    const result = await createRecordingStore(client).insertRecordingBatch(
      'words',
      Array.from({ length: 45 }, () => sample()),
      'Jan',
      'u1',
    )
    expect(result).toEqual({ ok: true, aantal: 45 })
    expect(requests.map((r) => (r.body as unknown[]).length)).toEqual([20, 20, 5])
  })

  it('drops a missing column from every row of the chunk', async () => {
    // Only the second sample has the column. One row having it is enough for the fallback to act,
    // and the whole chunk is then sent again.
    const { client, requests } = fakeClient((_req, i) => (i === 0 ? pgError('no column tijdbasis') : json(null, 201)))
    const samples = [sample(), sample({ tijdbasis: 100 })]
    await createRecordingStore(client).insertRecordingBatch('words', samples, 'Jan', 'u1')
    expect(requests).toHaveLength(2)
    expect((requests[1].body as object[]).every((r) => !('tijdbasis' in r))).toBe(true)
  })
})

describe('paged reads', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, label: 'HUIS' }))

  // Only a page shorter than 1000 rows ends the read. A full page may have more behind it, so
  // exactly 1000 rows cost a second, empty request.
  it('reads exactly 1000 rows with two requests, the second empty', async () => {
    const { client, requests } = fakeClient((_req, i) => json(i === 0 ? rows(1000) : []))
    const result = await createRecordingStore(client).listRecordingsOfLabel('words', 'HUIS')
    expect(result.rows).toHaveLength(1000)
    expect(result.ok).toBe(true)
    expect(requests).toHaveLength(2)
    expect(requests.map((r) => r.url.searchParams.get('offset'))).toEqual(['0', '1000'])
    expect(requests[0].url.searchParams.get('kind')).toBe('eq.words')
    expect(requests[0].url.searchParams.get('label')).toBe('eq.HUIS')
    expect(requests[0].url.searchParams.get('order')).toMatch(/^created_at\.asc/)
  })

  it('keeps the rows read before an error', async () => {
    // These rows have no `created_at`. Both comparisons in the sort are then false and it falls
    // back to the id difference, which leaves them in order.
    const { client } = fakeClient((_req, i) => (i === 0 ? json(rows(1000)) : pgError('statement timeout', 500, '57014')))
    const result = await createRecordingStore(client).listRecordings()
    expect(result).toMatchObject({ ok: false, error: { message: 'statement timeout', code: '57014' } })
    expect(result.rows).toHaveLength(1000)
  })
})

describe('other operations', () => {
  it('counts the review queue per kind and label', async () => {
    const { client } = fakeClient(() =>
      json([
        { kind: 'words', label: 'HUIS', status: 'wachtrij' },
        { kind: 'words', label: 'HUIS', status: 'goedgekeurd' },
        { kind: 'letters', label: 'A', status: null },
      ]),
    )
    // The key joins kind and label, so a word and a letter with the same label stay apart. HUIS
    // has two rows, one of them waiting, which gives 1 of 2; a null status adds to `totaal` only.
    expect(await createRecordingStore(client).countReviewQueue()).toEqual({
      ok: true,
      value: {
        counts: {
          'words:HUIS': { wachtrij: 1, totaal: 2 },
          'letters:A': { wachtrij: 0, totaal: 1 },
        },
        incomplete: false,
      },
    })
  })

  // only a missing `status` column means the review migration has not run
  it.each([
    ['no backend', null, failure('unconfigured', NOT_CONFIGURED)],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), failure('network', NO_CONNECTION, 0)],
    ['no review column', () => pgError('column opnames.status does not exist', 400, '42703'), failure('invalid', 'column opnames.status does not exist', 400, '42703')],
    ['another missing column', () => pgError('column opnames.kind does not exist', 400, '42703'), { ok: true, value: { counts: {}, incomplete: true } }],
    ['a refusal naming the status word', () => pgError('permission denied: status of opnames', 403, '42501'), { ok: true, value: { counts: {}, incomplete: true } }],
  ])('tells %s apart', async (_name, respond, answer) => {
    const client = respond ? fakeClient(respond).client : null
    // `invalid` needs both a missing-column code and the word `status` in the message. The `kind`
    // case fails the second test and the refusal fails the first, so both give an empty tally
    // marked incomplete.
    expect(await createRecordingStore(client).countReviewQueue()).toEqual(answer)
  })

  it('splits the per-label counts by kind and reads odd counts as 0', async () => {
    const { client } = fakeClient(() =>
      json([
        { kind: 'words', label: 'HUIS', aantal: 3 },
        { kind: 'letters', label: 'A', aantal: '7' },
        { kind: 'words', label: 'BOOT', aantal: 'veel' },
      ]),
    )
    // The text '7' converts to 7, while 'veel' becomes NaN and is stored as 0, so its label still
    // appears in the result.
    expect(await createRecordingStore(client).countRecordingsPerLabel()).toEqual({
      words: { HUIS: 3, BOOT: 0 },
      letters: { A: 7 },
    })
  })

  it('makes no request for empty id lists', async () => {
    const { client, requests } = fakeClient(() => json([]))
    const store = createRecordingStore(client)
    // The empty list is handled before the client is looked at, so this answer would be the same
    // without a backend.
    expect(await store.deleteRecordings([])).toEqual({ ok: true, value: 0 })
    expect(await store.setReviewStatusMany([], 'goedgekeurd', 'u1')).toBe(0)
    expect(requests).toHaveLength(0)
  })

  const numberIds = Array.from({ length: 450 }, (_, i) => 100_000 + i)
  // Each id is 36 characters against 6 for the numbers. Chunks are limited by the length of the
  // list and not by its count, so the same 450 ids need five requests instead of two.
  const textIds = Array.from({ length: 450 }, (_, i) => `5b0d3c1e-8f3a-4c6e-9d7a-${String(i).padStart(12, '0')}`)
  // Strips the `in.(` and `)` that PostgREST puts around a list filter, leaving the ids as texts
  // in the order sent.
  const sentIds = (req: SeenRequest) => (req.url.searchParams.get('id') ?? '').replace(/^in\.\(|\)$/g, '').split(',')
  // Answers as if every id in the request matched a row, so the counted rows must equal the ids
  // sent.
  const echo = (req: SeenRequest) => json(sentIds(req).map((id) => ({ id })))

  it.each([
    ['numbers', numberIds, 2],
    ['long texts', textIds, 5],
  ])('sends a long list of %s in requests of bounded address length, in order, and counts the rows of all of them', async (_what, ids, want) => {
    const deleting = fakeClient(echo)
    expect(await createRecordingStore(deleting.client).deleteRecordings(ids)).toEqual({ ok: true, value: 450 })
    const reviewing = fakeClient(echo)
    expect(await createRecordingStore(reviewing.client).setReviewStatusMany(ids, 'goedgekeurd', 'u1')).toBe(450)
    for (const requests of [deleting.requests, reviewing.requests]) {
      expect(requests).toHaveLength(want)
      // Joining the lists in request order shows that no id is lost, repeated or moved at a chunk
      // border. Ids travel as text in the URL, hence the String conversion.
      expect(requests.flatMap(sentIds)).toEqual(ids.map(String))
      // The extra 100 characters leave room for the address and the other parameters around the id
      // list.
      for (const r of requests) expect(r.url.toString().length).toBeLessThan(MAX_LIST_CHARS + 100)
    }
  })

  it('a bulk review whose second request fails reports no change, though the first went through', async () => {
    // Index 1 is the second chunk. The loop stops there, so the remaining chunks are not sent and
    // the rows changed by the first one stay changed.
    const { client, requests } = fakeClient((req, i) => (i === 1 ? pgError('upstream timeout', 504, '') : echo(req)))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      expect(await createRecordingStore(client).setReviewStatusMany(textIds, 'goedgekeurd', 'u1')).toBe(0)
      expect(requests).toHaveLength(2)
      // The chunk size is read from the request because it depends on the id length. The log
      // repeats it as ids sent and as rows changed, since `echo` returns a row for each id.
      const first = sentIds(requests[0]).length
      expect(errors).toHaveBeenCalledWith('[setReviewStatusMany]', `${first} van 450 ids verstuurd, ${first} rijen gewijzigd`, 'upstream timeout')
    } finally {
      // Restored in `finally`, so a failed expectation does not leave console.error silenced for
      // later tests.
      errors.mockRestore()
    }
  })

  it('replaceFrames clears the body and expression columns, dropping them when the backend lacks them', async () => {
    const { client, requests } = fakeClient((_req, i) => (i === 0 ? pgError("column 'mimiek' not found") : json([{ id: 5 }])))
    expect(await createRecordingStore(client).replaceFrames(5, [frame()], [])).toEqual({ ok: true, value: 1 })
    // The columns are sent as null on purpose: an update leaves out-of-list columns as they were,
    // so omitting them would keep the old values beside the new frames.
    expect(requests[0].body).toEqual({ seq: [frame()], raw: null, lichaam: null, mimiek: null })
    // Only the column named in the error is dropped; `lichaam` is still cleared by the second
    // request.
    expect(requests[1].body).toEqual({ seq: [frame()], raw: null, lichaam: null })
  })
})

describe('exports', () => {
  it.each([
    ['words', '  Team Oost!', 'words-team-oost.json'],
    ['words', '', 'words-anoniem.json'],
    ['letters', 'Ångström & co', 'letters-ngstr-m-co.json'],
    ['words', 'jan.de_vries-2', 'words-jan.de_vries-2.json'],
  ] as const)('file name of %s / %j is %s', (kind, name, file) => {
    // Each run of other characters becomes one dash, and dashes at the ends are trimmed. 'Ångström
    // & co' is lowered, turns into '-ngstr-m-co' and loses its first dash; an empty result becomes
    // 'anoniem'.
    expect(exportFileName(kind, name)).toBe(file)
  })

  it('writes one compact line with the oldest time and only label, seq and a non-empty raw', () => {
    // The export takes the time of the first row and does not search for the earliest, so rows
    // have to be passed oldest first, as here.
    const text = exportRecordingsJson('words', 'Jan', [
      { label: 'HUIS', seq: [[1]], raw: [], created_at: '2026-03-01T10:00:00Z' },
      { label: 'BOOT', seq: [[2]], raw: [[[0.1]]], created_at: '2026-03-02T10:00:00Z' },
    ])
    // Comparing the whole text pins the key order and the lack of whitespace, which a comparison
    // of parsed objects would miss.
    expect(text).toBe(
      '{"version":1,"kind":"words","recorder":"Jan","created":"2026-03-01T10:00:00Z","member_since":"2026-03-01T10:00:00Z",' +
        '"samples":[{"label":"HUIS","seq":[[1]]},{"label":"BOOT","seq":[[2]],"raw":[[[0.1]]]}]}',
    )
  })

  it('uses the current time when there are no rows', () => {
    const parsed = JSON.parse(exportRecordingsJson('letters', 'Jan', [], new ManualClock(0, Date.parse('2026-05-06T07:08:09.000Z'))))
    expect(parsed).toMatchObject({ created: '2026-05-06T07:08:09.000Z', member_since: '2026-05-06T07:08:09.000Z', samples: [] })
  })
})

describe('review tally', () => {
  it('keeps the counts read before a failing page and marks them incomplete', async () => {
    // The page has to be full for a second request to follow. Its rows carry no id, so that
    // request has no `gt` filter, but the fake answers by index and the test does not depend on
    // it.
    const page = Array.from({ length: 1000 }, () => ({ kind: 'words', label: 'HUIS', status: 'wachtrij' }))
    const { client } = fakeClient((_req, i) => (i === 0 ? json(page) : pgError('statement timeout', 500, '57014')))
    expect(await createRecordingStore(client).countReviewQueue()).toEqual({ ok: true, value: { counts: { 'words:HUIS': { wachtrij: 1000, totaal: 1000 } }, incomplete: true } })
  })
})

describe('overview read', () => {
  it('continues after the last id instead of at an offset, and gives the rows oldest first', async () => {
    // The seconds run from 59 down to 00 again and again while the ids rise, so id order and time
    // order disagree and the final sort has real work to do.
    const page = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, created_at: `2026-06-01T10:00:${String(59 - (i % 60)).padStart(2, '0')}Z` }))
    const { client, requests } = fakeClient((_req, i) => json(i === 0 ? page : [{ id: 1001, created_at: '2026-05-01T00:00:00Z' }]))
    const result = await createRecordingStore(client).listRecordings()
    expect(requests.map((r) => [r.url.searchParams.get('id'), r.url.searchParams.get('offset')])).toEqual([
      [null, null],
      ['gt.1000', null],
    ])
    expect(result.rows).toHaveLength(1001)
    // The row with the highest id arrives on the second page but has the oldest time, so it must
    // move to the front.
    expect(result.rows[0].id).toBe(1001)
    const times = result.rows.map((r) => r.created_at)
    // The copy matters because sort works in place: sorting `times` itself would compare the array
    // with itself and always pass. Stamps of this one format sort as text in time order.
    expect(times).toEqual([...times].sort())
  })
})

describe('review stamps', () => {
  const at = Date.parse('2026-04-01T08:30:00.000Z')
  it.each<[string, string, (client: SupabaseClient, clock: ManualClock) => Promise<unknown>]>([
    ['a recording', 'gekeurd_op', (c, clock) => createRecordingStore(c, clock).setReviewStatus(7, 'goedgekeurd', 'u1')],
    ['recordings at once', 'gekeurd_op', (c, clock) => createRecordingStore(c, clock).setReviewStatusMany([7, 8], 'afgekeurd', 'u1')],
    ['a word proposal', 'beoordeeld_op', (c, clock) => createWordProposals(c, clock).setProposalStatus(7, 'goedgekeurd')],
    ['a gesture sample', 'gekeurd_op', (c, clock) => createCustomGestureStore(c, clock).keurSample(7, 'custom_gestures', 'goedgekeurd', 'u1')],
  ])('stamps the review of %s with the clock it was given', async (_what, column, review) => {
    const { client, requests } = fakeClient(() => json([{ id: 7 }]))
    const clock = new ManualClock(0, at)
    // Moves the clock 90 seconds on from 08:30:00, which gives the expected 08:31:30; a stamp from
    // the system clock or from the starting time would not match.
    await clock.advance(90_000)
    await review(client, clock)
    expect(requests).toHaveLength(1)
    // Only the stamp column is compared, because its name and the rest of the body differ between
    // the stores.
    expect(requests[0].body).toMatchObject({ [column]: '2026-04-01T08:31:30.000Z' })
  })
})
