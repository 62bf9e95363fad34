import { describe, expect, it } from 'vitest'
import type { RecordingRow, RecordingRowLight } from '../recording/recordingStore'
import { NOT_CONFIGURED } from '../recording/recordingStore'
import { RecordingManagement, type ManagementPorts } from './managementSession'

const light = (id: number, recorder: string, getraind = false): RecordingRowLight => ({ id, kind: 'words', label: 'HUIS', recorder, getraind, created_at: `2026-06-0${id}T10:00:00Z`, user_id: null })
const full = (r: RecordingRowLight): RecordingRow => ({ ...r, seq: [[0]], raw: null })
const refused = { ok: false as const, error: { kind: 'refused' as const, message: 'x' } }

function screen(store: Partial<ManagementPorts['store']> = {}) {
  const downloads: [string, string][] = []
  const tabs: string[] = []
  const rows = [light(1, 'Eva'), light(2, 'Eva', true), light(3, '')]
  const s = new RecordingManagement({
    store: {
      listRecordings: async () => ({ rows }),
      listRecordingsOfRecorder: async (_k, recorder) => ({ rows: rows.filter((r) => (r.recorder ?? '') === recorder).map(full) }),
      setTrainedForRecorder: async () => ({ ok: true, value: 1 }),
      deleteRecordingsOfRecorder: async () => ({ ok: true, value: 1 }),
      deleteRecordings: async () => ({ ok: true, value: 1 }),
      replaceFrames: async () => ({ ok: true, value: 1 }),
      setTrained: async () => ({ ok: true, value: 1 }),
      listRecordingsOfLabel: async () => ({ rows: [] }),
      ...store,
    },
    proposals: { listProposals: async () => [], setProposalStatus: async () => true },
    download: (name, text) => downloads.push([name, text]),
    openTab: (url) => tabs.push(url),
    openedAtMs: 0,
  })
  return { s, downloads, tabs }
}

describe('recording management', () => {
  it.each([
    [{ rows: [], error: NOT_CONFIGURED }, 'Database niet geconfigureerd (.env ontbreekt?).'],
    [{ rows: [light(1, 'Eva')], error: 'statement timeout' }, 'Kon de opnames niet laden: statement timeout'],
  ])('a failed load shows its message and keeps the rows read', async (read, message) => {
    const { s } = screen({ listRecordings: async () => read })
    await s.load()
    expect(s.getSnapshot()).toMatchObject({ error: message, loading: false, rows: read.rows })
  })

  it('puts a batch with an unchecked recording under "to check", and downloads the anonymous batch', async () => {
    const { s, downloads } = screen()
    await s.load()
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
    const { s, downloads } = screen({
      setTrainedForRecorder: async () => refused,
      deleteRecordingsOfRecorder: async () => refused,
      listRecordingsOfRecorder: async () => ({ rows: [full(light(3, ''))], error: 'timeout' }),
    })
    await s.load()
    const before = s.getSnapshot().rows
    await act(s)
    expect(s.getSnapshot()).toMatchObject({ message, rows: before, openBatch: null })
    expect(downloads).toEqual([])
  })

  it('chips choose labels in selection mode and open the record screen for them', async () => {
    const { s, tabs } = screen()
    s.chip('HUIS', 'words')
    expect(s.getSnapshot().labelEditor).toEqual({ label: 'HUIS', kind: 'words' })
    s.closeLabelEditor()
    s.toggleSelecting()
    s.chip('HUIS', 'words')
    s.chip('A', 'letters')
    s.chip('HUIS', 'words')
    s.chip('DANK JE WEL', 'words')
    s.recordSelected((labels) => labels.join('|'))
    expect(tabs).toEqual(['A|DANK JE WEL'])
    expect(s.getSnapshot()).toMatchObject({ selecting: false, selected: [], labelEditor: null })
  })
})
