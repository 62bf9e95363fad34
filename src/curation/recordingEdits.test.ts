/*
 * Checks how RecordingEdits collects edits and what one save leaves behind on success, on a failed
 * deletion and on a failed frame write. Each save test queues edits on rows held in memory, then
 * passes save a fake store whose call log shows what was written and in what order. The snapshot
 * read afterwards shows which edits are still pending. The last test skips save and hands rows
 * straight to reloaded.
 */
import { describe, expect, it } from 'vitest'
import type { RecordingRow } from '../recording/recordingStore'
import { RecordingEdits, type SaveOperations } from './recordingEdits'

const row = (id: number): RecordingRow => ({
  id,
  kind: 'words',
  label: 'HUIS',
  recorder: 'Eva',
  seq: [[1], [2], [3], [4]],
  raw: [[[1]], [[2]], [[3]], [[4]]],
  getraind: false,
  created_at: `2026-06-0${id}`,
  user_id: null,
})
/**
 * The recording with its first frame cut off: three frames in seq and in raw, where row has four,
 * so edited and original frames can be told apart.
 */
const cut = { seq: [[2], [3], [4]], raw: [[[2]], [[3]], [[4]]] }

/**
 * With the defaults each write succeeds. An id in failFramesOf fails only its own frame write, and
 * a failing call is still logged, so calls lists attempts rather than successes.
 */
function store(failFramesOf: number[] = [], failDelete = false) {
  const calls: string[] = []
  const ops: SaveOperations = {
    async deleteRecordings(ids) {
      calls.push(`delete ${ids.join(',')}`)
      return failDelete ? { ok: false, error: { kind: 'refused', message: 'x' } } : { ok: true, value: ids.length }
    },
    async replaceFrames(id) {
      calls.push(`frames ${id}`)
      return failFramesOf.includes(Number(id)) ? { ok: false, error: { kind: 'network', message: 'x' } } : { ok: true, value: 1 }
    },
  }
  return { ops, calls }
}

describe('saving edits', () => {
  // Edits are made in the order 3, 1, 2, but save walks the loaded rows, so 1 is written before 3.
  // Marking 2 drops its frame edit, so no write goes to a recording that was just deleted.
  it('deletes in one call, then writes frames in load order, and is clean afterwards', async () => {
    const edits = new RecordingEdits([row(1), row(2), row(3)])
    edits.setFrames(3, cut)
    edits.setFrames(1, cut)
    edits.setFrames(2, cut)
    edits.markDeleted(2)
    expect(edits.getSnapshot()).toMatchObject({ dirty: true, rows: [{ id: 1 }, { id: 3 }] })
    const { ops, calls } = store()
    expect(await edits.save(ops)).toEqual({ ok: true })
    expect(calls).toEqual(['delete 2', 'frames 1', 'frames 3'])
    expect(edits.getSnapshot()).toMatchObject({ dirty: false, saving: false })
  })

  it.each([
    ['one of three', [2], [1, 3]],
    ['all of them', [1, 2, 3], []],
  ])('after a saved deletion of %s the deleted recordings stay gone', async (_name, gone, left) => {
    const edits = new RecordingEdits([row(1), row(2), row(3)])
    for (const id of gone) edits.markDeleted(id)
    expect(await edits.save(store().ops)).toEqual({ ok: true })
    expect(edits.getSnapshot().rows.map((r) => r.id)).toEqual(left)
    // a ghost row would take a checked flag that no recording receives
    edits.patch(2, { getraind: true })
    // Id 2 is deleted in both cases, so patch finds no row and returns without changing the list.
    expect(edits.getSnapshot().rows.map((r) => r.id)).toEqual(left)
  })

  // Recording 1 was stored before 2 failed, so only 2 stays edited and a retry does not repeat the
  // deletion or the first write.
  it('stops at the first failed frame write and keeps what was not stored, for a retry', async () => {
    const edits = new RecordingEdits([row(1), row(2), row(3)])
    edits.setFrames(1, cut)
    edits.setFrames(2, cut)
    edits.setFrames(3, cut)
    edits.markDeleted(3)
    const { ops, calls } = store([2])
    expect(await edits.save(ops)).toMatchObject({ ok: false, deletedDone: true, written: [1] })
    expect(calls).toEqual(['delete 3', 'frames 1', 'frames 2'])
    const after = edits.getSnapshot()
    expect([...after.deleted]).toEqual([])
    expect([...after.edited]).toEqual([2])
    expect(after.rows.map((r) => r.id)).toEqual([1, 2])
  })

  it('writes no frames when the deletion fails, and keeps both sets', async () => {
    const edits = new RecordingEdits([row(1), row(2)])
    edits.setFrames(1, cut)
    edits.markDeleted(2)
    const { ops, calls } = store([], true)
    expect(await edits.save(ops)).toMatchObject({ ok: false, deletedDone: false })
    expect(calls).toEqual(['delete 2'])
    expect(edits.getSnapshot()).toMatchObject({ dirty: true, deleted: new Set([2]), edited: new Set([1]) })
  })

  // The stored row 2 still has four frames; the three edited ones must win, while row 1 takes the
  // stored flag.
  it('takes the stored rows after a failure but keeps the frames not yet written', () => {
    const edits = new RecordingEdits([row(1), row(2)])
    edits.setFrames(2, cut)
    const stored = [{ ...row(1), getraind: true }, row(2)]
    edits.reloaded(stored)
    const snap = edits.getSnapshot()
    expect(snap.rows[0].getraind).toBe(true)
    expect(snap.rows[1].seq).toEqual(cut.seq)
    expect([...snap.edited]).toEqual([2])
  })
})
