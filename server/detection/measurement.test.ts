/*
 * Runs the detection server against a test backend filled with synthetic recordings and follows
 * one measurement over HTTP, from its start to the chosen variant and the certainties written
 * back. The setup fills the backend before the server starts, and both tests share that backend,
 * the server and the administrator's token. One recording is stored under a wrong label on
 * purpose, so the confusions and the certainties have a known answer. The second test goes to the
 * backend directly and checks who may write certainties.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { syntheticDataset, type SyntheticRow } from './fixtures/synthetic'
import { chosenPath } from './modelFiles'
import { insertRows } from './seed-synthetic'
import { FALLBACK_WOORDMODEL } from './settings'
import type { RunningDetection } from './server'
import { removeDir, testBackend, testDetection, testSettings, userToken, waitFor, type TestBackend } from './testSupport.testing'

let tb: TestBackend
let det: RunningDetection
let adminToken: string
const logLines: string[] = []

// three signers, so every recording is also judged by a model that never saw its signer
const rows = syntheticDataset({ classes: 8, perClass: 9, recorders: 3, seed: 12, habits: true })
/**
 * The two labels must differ, or the copy below would be an ordinary duplicate and there would be
 * no confusion to find.
 */
const [realLabel, wrongLabel] = [rows[0].label, rows[rows.length - 1].label]
// one take of the first sign stored under the last sign's name
const mislabelled: SyntheticRow = { ...rows.find((r) => r.label === realLabel && r.recorder === 'Opnemer B')!, label: wrongLabel }

/**
 * Reads `det` at the moment of the call, so it works only after beforeAll has started the server.
 */
const api = (path: string, init: RequestInit & { token?: string } = {}) => {
  const headers = new Headers(init.headers)
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`)
  return fetch(det.url + path, { ...init, headers })
}

beforeAll(async () => {
  tb = await testBackend()
  expect((await insertRows(tb.admin, [...rows, mislabelled])).ok).toBe(true)
  adminToken = await userToken(tb, true)
  // `beste` makes the served variant follow the measurement, and the 3 training threads are the
  // count the log check looks for.
  det = await testDetection(testSettings({ backendUrl: tb.url, serviceRoleKey: tb.serviceRoleKey, woordmodel: 'beste', trainThreads: 3, epochScale: 0.3 }), {
    log: (line) => logLines.push(line),
    measureVariants: ['live', 'live+ elke hand', 'voorbeelden'],
  })
})

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. The server stops before
  // the backend it uses.
  await det?.stop()
  await tb?.stop()
  removeDir(det?.service.settings.modelDir ?? '')
  removeDir(tb?.dataDir ?? '')
})

describe('measurement by recorders the model never saw', () => {
  it('trains in parallel threads while /predict keeps answering, ranks, chooses and writes every certainty', async () => {
    expect((await api('/hertrain', { method: 'POST', token: adminToken })).status).toBe(202)
    // A measurement is refused while another job holds the slot, so the training has to end first.
    await det.service.whenIdle()
    // Nothing has been measured yet, so `beste` still falls back.
    expect(await (await api('/health')).json()).toMatchObject({ woordmodel: FALLBACK_WOORDMODEL })

    // Only the set `alles` leads to a chosen variant and written certainties.
    const start = await (await api('/hertrain/meting', { method: 'POST', body: JSON.stringify({ rondes: 2, set: 'alles' }), token: adminToken })).json()
    expect(start).toMatchObject({ ok: true, bezig: true, onbekend: null, rangorde: [], beste: null, verwisselingen: [] })
    expect(logLines.some((l) => /meting gestart \(alles, 2 rondes, 3 trainingsdraden\)/.test(l))).toBe(true)
    // Before the first step the slot reports `meting voorbereiden` with a total of 0. That matches
    // the pattern too, so the total must be above 0 to know the work is under way.
    const step = await waitFor(
      async () => {
        const s = await (await api('/hertrain/status', { token: adminToken })).json()
        return /^meting/.test(s.voortgang?.fase ?? '') && s.voortgang.totaal > 0 ? s.voortgang : null
      },
      120_000,
      'voortgang van de meting',
    )
    expect(step.totaal).toBeGreaterThan(0)
    expect(step.gedaan).toBeLessThanOrEqual(step.totaal)
    const landmarks = Array.from({ length: 16 }, () => new Array(396).fill(0.01))
    const p = await api('/predict', { method: 'POST', body: JSON.stringify({ landmarks, mode: 'words', top_k: 3 }), headers: { 'Content-Type': 'application/json' } })
    expect(p.status).toBe(200)
    // Still busy after the answer, so the prediction was served during the measurement and not
    // after it.
    expect(det.service.busy).toBe(true)

    await det.service.whenIdle()
    const m = await (await api('/hertrain/meting', { token: adminToken })).json()
    expect(m).toMatchObject({ bezig: false, fout: '', voortgang: null })
    expect(m.rondes).toHaveLength(2)
    expect(m.onbekend.opnemers).toBe(3)
    expect(Object.keys(m.onbekend.per_variant).sort()).toEqual(['live', 'live+ elke hand', 'voorbeelden'])
    for (const t of Object.values(m.onbekend.per_variant) as { top1: number; top5: number; n: number }[]) {
      // Two rounds still count each recording once per variant; the extra one is the mislabelled
      // take.
      expect(t.n).toBe(rows.length + 1)
      expect(t.top1).toBeLessThanOrEqual(t.top5)
    }
    expect(m.rangorde.map((e: { variant: string }) => e.variant).sort()).toEqual(['live', 'live+ elke hand', 'voorbeelden'])
    const pct = m.rangorde.map((e: { onbekend_pct: number }) => e.onbekend_pct)
    // Sorts a copy, since sort changes its array; equal percentages may stand in either order.
    expect([...pct].sort((a, b) => b - a)).toEqual(pct)
    expect(m.rangorde[0].plaats).toBe(1)
    expect(m.beste).toBe(m.rangorde[0].variant)
    expect(m.beste_waarom).toContain(m.beste)
    expect(m.verwisselingen.length).toBeLessThanOrEqual(10)
    // `echt` is the label as stored, so the mislabelled take shows up as its wrong label being
    // taken for the sign really made.
    expect(m.verwisselingen).toContainEqual(expect.objectContaining({ echt: wrongLabel, gegokt: realLabel }))

    // the choice is recorded for every server on the folder, and the app gets it
    expect(JSON.parse(readFileSync(chosenPath(det.service.settings.modelDir), 'utf8'))).toEqual({ variant: m.beste, gemeten_op: expect.any(String) })
    // If the choice differs from the fallback, a new training follows the measurement; wait for
    // that as well.
    await det.service.whenIdle()
    expect((await (await api('/hertrain/status', { token: adminToken })).json()).woordmodel).toBe(m.beste)
    expect((await (await api('/health')).json()).woordmodel).toBe(m.beste)

    const { data } = await tb.admin.from('opnames').select('id, label, zekerheid, seq').order('id')
    const all = data as { id: number; label: string; zekerheid: number | null; seq: number[][] }[]
    expect(all.every((r) => typeof r.zekerheid === 'number' && r.zekerheid >= 0 && r.zekerheid <= 1)).toBe(true)
    const sameLabel = all.filter((r) => r.label === wrongLabel)
    const lowest = sameLabel.reduce((a, b) => (b.zekerheid! < a.zekerheid! ? b : a))
    // The take is recognised by its points, because its id is given by the backend.
    expect(lowest.seq).toEqual(mislabelled.seq)
  }, 300_000)

  it('lets only the service role write certainties, and only that column', async () => {
    const { data: before } = await tb.admin.from('opnames').select('*').order('id').limit(1)
    const row = before![0]
    // neither an anonymous caller nor a signed-in administrator may call it
    for (const bearer of [tb.anonKey, adminToken]) {
      const r = await fetch(`${tb.url}/rest/v1/rpc/zekerheid_bijwerken`, {
        method: 'POST',
        headers: { apikey: tb.anonKey, Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ waarden: [{ id: row.id, zekerheid: 0.5 }] }),
      })
      expect(r.ok).toBe(false)
    }
    // No recording has id -1, so the count of 1 shows that an unknown id is skipped without
    // failing the rest.
    const ok = await tb.admin.rpc('zekerheid_bijwerken', {
      waarden: [
        { id: row.id, zekerheid: 0.25 },
        { id: -1, zekerheid: 1 },
      ],
    })
    expect(ok).toMatchObject({ error: null, data: 1 })
    const { data: after } = await tb.admin.from('opnames').select('*').eq('id', row.id)
    // Comparing the whole row shows that no other column changed.
    expect(after![0]).toEqual({ ...row, zekerheid: 0.25 })
  })
})
