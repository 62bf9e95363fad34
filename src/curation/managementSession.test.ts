/*
 * Drives RecordingManagement through fake ports: an in-memory table stands for the store, and
 * arrays collect the downloads and opened tabs. Most tests load first, take a batch from the
 * snapshot, act on it and then compare the new snapshot with the table. That order matters,
 * because a batch carries the ids seen at load time and the actions use those ids. Single store
 * calls are overridden to make a read or write fail.
 */
import { describe, expect, it } from 'vitest'
import { failure } from '../lib/errors'
import type { RecordingRow, RecordingRowLight } from '../recording/recordingStore'
import { NOT_CONFIGURED } from '../recording/recordingStore'
import type { RecordingBatch } from './managementRules'
import { RecordingManagement, type ManagementPorts } from './managementSession'

/**
 * The id doubles as the day of the month, so a higher id is a newer recording and ids must stay
 * within 1 to 9 for a valid date.
 */
const light = (id: number, recorder: string | null, getraind = false): RecordingRowLight => ({
  id,
  kind: 'words',
  label: 'HUIS',
  recorder,
  getraind,
  created_at: `2026-06-0${id}T10:00:00Z`,
  user_id: null,
})
const full = (r: RecordingRowLight): RecordingRow => ({ ...r, seq: [[0]], raw: null })
const refused = { ok: false as const, error: { kind: 'refused' as const, message: 'x' } }

/**
 * The default rows are built anew for each call, so one test's writes don't reach the next.
 * Entries in `store` replace the matching default calls and leave the rest working on the table.
 */
function screen(store: Partial<ManagementPorts['store']> = {}, rows = [light(1, 'Eva'), light(2, 'Eva', true), light(3, '')]) {
  const downloads: [string, string][] = []
  const tabs: string[] = []
  // the table: writes change it, so a reload shows what they did
  const s = new RecordingManagement({
    store: {
      // Hands out copies: setTrained changes the table's own objects, and without the copy that
      // change would show in the snapshot before any reload.
      listRecordings: async () => ({ ok: true, rows: rows.map((r) => ({ ...r })) }),
      // Rows with a null name answer to the empty name, the same grouping that batches uses.
      listRecordingsOfRecorder: async (_k, recorder) => ({ ok: true, rows: rows.filter((r) => (r.recorder ?? '') === recorder).map(full) }),
      deleteRecordings: async (ids) => {
        const before = rows.length
        // Changes the array in place, because the test holds the same array and checks it
        // afterwards. The filter runs before splice empties the array, so the rows to keep are
        // already collected.
        rows.splice(0, rows.length, ...rows.filter((r) => !ids.includes(r.id)))
        return { ok: true, value: before - rows.length }
      },
      replaceFrames: async () => ({ ok: true, value: 1 }),
      setTrained: async (id, value) => {
        const row = rows.find((r) => r.id === id)
        if (row) row.getraind = value
        return { ok: true, value: row ? 1 : 0 }
      },
      listRecordingsOfLabel: async () => ({ ok: true, rows: [] }),
      ...store,
    },
    proposals: { listProposals: async () => [], setProposalStatus: async () => true },
    download: (name, text) => downloads.push([name, text]),
    openTab: (url) => tabs.push(url),
    openedAtMs: 0,
  })
  return { s, downloads, tabs, rows }
}

describe('recording management', () => {
  it.each([
    [{ ...failure('unconfigured', NOT_CONFIGURED), rows: [] }, 'Database niet geconfigureerd (.env ontbreekt?).'],
    [{ ...failure('other', 'statement timeout', 500), rows: [light(1, 'Eva')] }, 'Kon de opnames niet laden: statement timeout'],
  ])('a failed load shows its message and keeps the rows read', async (read, message) => {
    // In the second case the read fails with one row in hand; that row must reach the state
    // together with the error.
    const { s } = screen({ listRecordings: async () => read })
    await s.load()
    expect(s.getSnapshot()).toMatchObject({ error: message, loading: false, rows: read.rows })
  })

  it('puts a batch with an unchecked recording under "to check", and downloads the anonymous batch', async () => {
    const { s, downloads } = screen()
    await s.load()
    // One unchecked recording is enough: the named batch has ids 1 (unchecked) and 2 (checked) and
    // still lands here. The anonymous batch comes first because id 3 is the newest.
    expect(s.getSnapshot().toCheck.map((b) => b.key)).toEqual(['words|', 'words|Eva'])
    await s.download(s.getSnapshot().toCheck[0])
    expect(downloads.map(([name]) => name)).toEqual(['words-anoniem.json'])
    expect(JSON.parse(downloads[0][1]).samples).toHaveLength(1)
  })

  it.each([
    ['marking', (s: RecordingManagement) => s.markBatch(s.getSnapshot().toCheck[0], true), 'Markeren mislukt.'],
    ['deleting', (s: RecordingManagement) => s.deleteBatch(s.getSnapshot().toCheck[0]), 'Verwijderen mislukt.'],
    ['downloading a batch cut short', (s: RecordingManagement) => s.download(s.getSnapshot().toCheck[0]), 'Kon de opnames niet downloaden.'],
    ['opening a batch that failed', (s: RecordingManagement) => s.openBatch(s.getSnapshot().toCheck[0]), 'Kon de opnames niet laden.'],
  ])('a refused %s shows its message and keeps the overview', async (_name, act, message) => {
    // The failing read still carries a row, so download and openBatch have to go by `ok`; a check
    // on the row count alone would let a partial batch through.
    const { s, downloads } = screen({
      setTrained: async () => refused,
      deleteRecordings: async () => refused,
      listRecordingsOfRecorder: async () => ({ ...failure('other', 'timeout', 500), rows: [full(light(3, ''))] }),
    })
    await s.load()
    const before = s.getSnapshot().rows
    await act(s)
    // Compared by content, not identity: a refused delete reloads the table, while a refused mark
    // with nothing done doesn't. The message survives that reload because load resets only
    // `error`.
    expect(s.getSnapshot()).toMatchObject({ message, rows: before, openBatch: null })
    expect(downloads).toEqual([])
  })

  it.each([
    ['"✓ Gecontroleerd"', (s: RecordingManagement, b: RecordingBatch) => s.markBatch(b, true), 'gemarkeerd'],
    ['"✕"', (s: RecordingManagement, b: RecordingBatch) => s.deleteBatch(b), 'verwijderd'],
  ])('%s acts on the recordings loaded, not on one made since under the same name', async (_name, act, done) => {
    const { s, rows } = screen({}, [light(1, 'Eva'), light(2, 'Eva'), light(3, 'Bo')])
    await s.load()
    const eva = s.getSnapshot().toCheck.find((b) => b.recorder === 'Eva')!
    expect(eva.samples).toBe(2)
    // Added after the load, so the table has id 4 but the batch in hand still lists only 1 and 2.
    // The reload inside the action then finds an id it didn't act on, which triggers the message.
    rows.push(light(4, 'Eva'))
    await act(s, eva)
    expect(rows.find((r) => r.id === 4)).toMatchObject({ getraind: false })
    // Collects what the action failed to do: after deleting, any row with id 1 or 2 still there;
    // after marking, any of them still unchecked.
    expect(rows.filter((r) => Number(r.id) <= 2 && (done === 'verwijderd' || !r.getraind))).toEqual([])
    expect(rows.find((r) => r.id === 3)).toMatchObject({ getraind: false })
    expect(s.getSnapshot().message).toBe(`Er zijn opnames bijgekomen sinds het laden; alleen de 2 getoonde zijn ${done}.`)
  })

  it('a batch that did not grow says nothing after the change', async () => {
    const { s } = screen()
    await s.load()
    await s.markBatch(
      s.getSnapshot().toCheck.find((b) => b.recorder === 'Eva')!,
      true,
    )
    // The marked batch still exists after the reload, now under `checked`, and holds no id outside
    // the ones acted on, so the message stays null.
    expect(s.getSnapshot()).toMatchObject({ message: null, toCheck: [{ key: 'words|' }] })
  })

  it.each([
    ['marked', (s: RecordingManagement, b: RecordingBatch) => s.markBatch(b, true), (rows: RecordingRowLight[]) => rows.every((r) => r.getraind)],
    ['deleted', (s: RecordingManagement, b: RecordingBatch) => s.deleteBatch(b), (rows: RecordingRowLight[]) => rows.length === 0],
  ])('the anonymous batch, rows without a name and with an empty one, is %s as a whole', async (_name, act, check) => {
    // Null and empty names share the key `words|`. Acting by id reaches all three rows, whichever
    // of the two a row has.
    const { s, rows } = screen({}, [light(1, null), light(2, ''), light(3, null)])
    await s.load()
    const [anonymous] = s.getSnapshot().toCheck
    expect(anonymous).toMatchObject({ key: 'words|', samples: 3 })
    await act(s, anonymous)
    expect(check(rows)).toBe(true)
    expect(s.getSnapshot()).toMatchObject({ message: null, toCheck: [] })
  })

  it('chips choose labels in selection mode and open the record screen for them', async () => {
    const { s, tabs } = screen()
    s.chip('HUIS', 'words')
    expect(s.getSnapshot().labelEditor).toEqual({ label: 'HUIS', kind: 'words' })
    // Needed for the last check: switching to selection mode doesn't close an open label editor.
    s.closeLabelEditor()
    s.toggleSelecting()
    s.chip('HUIS', 'words')
    s.chip('A', 'letters')
    // The second click on the same label takes it out again, so A and DANK JE WEL remain, in click
    // order.
    s.chip('HUIS', 'words')
    s.chip('DANK JE WEL', 'words')
    s.recordSelected((labels) => labels.join('|'))
    expect(tabs).toEqual(['A|DANK JE WEL'])
    expect(s.getSnapshot()).toMatchObject({ selecting: false, selected: [], labelEditor: null })
  })
})
