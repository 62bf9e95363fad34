// The serving side of the detection server: what it answers with some models missing, what it
// refuses, where it listens, and several servers on one shared model folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { syntheticDataset } from './fixtures/synthetic'
import { framesOfRow, liveWindows, resampledWindow, variedWindows, type RecordingRow } from './features'
import { chosenPath, modelPath, parseModel, serializeModel, writeFileAtomic } from './modelFiles'
import { checkPredictBody, POSITION_LIMIT, valueLimit } from './predictInput'
import { trainAll } from './runs'
import { insertRows } from './seed-synthetic'
import { startDetection, type RunningDetection } from './server'
import { readSettings } from './settings'
import { removeDir, testBackend, testDetection, testSettings, userToken, waitFor, type TestBackend } from './testSupport.testing'

/**
 * Keeps four decimals: 0.123456 becomes 0.1235.
 */
const round4 = (v: number) => Math.round(v * 10000) / 10000

/**
 * The fixed seeds make every run use the same recordings. The same rows serve for training and for
 * the requests below, so a letter asked for is one the model was trained on.
 */
const letterRows = syntheticDataset({ classes: 3, perClass: 4, kind: 'letters', recorders: 2, seed: 3 }) as unknown as RecordingRow[]
const wordRows = syntheticDataset({ classes: 4, perClass: 6, recorders: 3, seed: 8 }) as unknown as RecordingRow[]

/** The last window the app would send for a row, as it writes it. */
function appWindow(row: RecordingRow): number[][] {
  const rf = framesOfRow(row)
  // A row too short to give a window makes `at(-1)` undefined, and the helper then throws instead
  // of sending an empty request.
  return liveWindows(rf.frames, rf.frameMs)
    .at(-1)!
    .map((r) => r.map(round4))
}

/** sha256 of every file in a folder, by name. */
function hashes(dir: string): Record<string, string> {
  // Keyed by file name, so two snapshots compare equal whatever the directory order, and an added,
  // removed or rewritten file shows up as a difference.
  return Object.fromEntries(
    readdirSync(dir).map((f) => [
      f,
      createHash('sha256')
        .update(readFileSync(join(dir, f)))
        .digest('hex'),
    ]),
  )
}

/**
 * A string goes out untouched, so `''` is an empty body and not the JSON text `""`. Anything else
 * is serialised, and without a token there is no Authorization header at all.
 */
const post = (det: RunningDetection, path: string, body: unknown, token?: string) =>
  fetch(det.url + path, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  })

// The same tests run over both request paths: with 0 threads the routes answer `/predict`, with 2
// the server hands it to the pool before the routes see it. Both must give the same statuses and
// fields.
describe.each([
  ['on the HTTP thread', 0],
  ['in prediction threads', 2],
])('a server with only a letters model, predicting %s', (_where, predictThreads) => {
  let det: RunningDetection
  beforeAll(async () => {
    const settings = testSettings({ predictThreads })
    // Training comes before the start, so the server finds the letters model when it first loads
    // the folder and no test has to wait for polling.
    await trainAll(letterRows, { modelDir: settings.modelDir, variant: 'voorbeelden' })
    det = await testDetection(settings)
  })
  afterAll(async () => {
    // `det` stays unset when the setup fails, hence the optional calls. The server stops before
    // its folder is removed, so it is no longer watching files that disappear.
    await det?.stop()
    removeDir(det?.service.settings.modelDir ?? '')
  })

  it('is healthy and says which models are loaded', async () => {
    const h = await fetch(det.url + '/health')
    expect(h.status).toBe(200)
    // One loaded model is enough for a 200. The word fields must be present as null or 0, while
    // further fields in the body are ignored by this match.
    expect(await h.json()).toMatchObject({
      status: 'ok',
      modellen: { words: false, words480: false, letters: true },
      woordmodel: null,
      model_dim: null,
      woordmodellen_geladen: 0,
    })
  })

  it('recognises letters', async () => {
    const row = letterRows[5]
    const res = await post(det, '/predict', { landmarks: appWindow(row), mode: 'letters', top_k: 3 })
    expect(res.status).toBe(200)
    expect((await res.json()).predictions[0].label).toBe(row.label)
  })

  it.each(['words', 'words480'])('answers %s with geen_model and the model name', async (mode) => {
    const res = await post(det, '/predict', { landmarks: appWindow(wordRows[0]), mode, top_k: 3 })
    expect(res.status).toBe(503)
    expect(await res.json()).toMatchObject({ error: 'geen_model', model: mode })
  })
})

describe('/predict values', () => {
  let det: RunningDetection
  let good: number[][]
  beforeAll(async () => {
    const settings = testSettings({ predictThreads: 1 })
    await trainAll(letterRows, { modelDir: settings.modelDir, variant: 'voorbeelden' })
    det = await testDetection(settings)
    good = appWindow(letterRows[0])
  })
  afterAll(async () => {
    await det?.stop()
    removeDir(det?.service.settings.modelDir ?? '')
  })

  // Builds a copy with one cell replaced and leaves `good` untouched, because later cases send it
  // again as the valid window.
  const withValue = (r: number, k: number, v: number) => good.map((row, i) => (i === r ? row.map((x, j) => (j === k ? v : x)) : row))

  // The windows are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `good`. 1e308 is still a finite number, so it survives JSON; Infinity
  // would arrive as null. The last three rows go just past a limit that depends on the column:
  // one, two and four times POSITION_LIMIT, with the sign ignored.
  it.each([
    // every value huge: the network saturated and answered all labels alike
    ['every value 1e308', () => good.map((row) => row.map(() => 1e308)), 'landmarks[0][0]'],
    ['one huge shape value', () => withValue(3, 17, 1e6), 'landmarks[3][17]'],
    ['a wrist far beyond the picture', () => withValue(0, 127, -(POSITION_LIMIT + 1)), 'landmarks[0][127]'],
    ['a velocity past its limit', () => withValue(9, 200, 2 * POSITION_LIMIT + 0.5), 'landmarks[9][200]'],
    ['an acceleration past its limit', () => withValue(15, 395, -(4 * POSITION_LIMIT + 1)), 'landmarks[15][395]'],
  ])('%s is a 400 naming the first bad position, models unchanged', async (_name, landmarks, position) => {
    const dir = det.service.settings.modelDir
    const before = hashes(dir)
    const res = await post(det, '/predict', { landmarks: landmarks(), mode: 'letters', top_k: 3 })
    expect(res.status).toBe(400)
    expect((await res.json()).error).toContain(position)
    expect(hashes(dir)).toEqual(before)
    // A valid request straight after the refusal shows that the bad values left the server able to
    // predict.
    expect((await post(det, '/predict', { landmarks: good, mode: 'letters', top_k: 1 })).status).toBe(200)
  })

  // The limits are inclusive: column 140 accepts exactly -2 × POSITION_LIMIT, whereas the case
  // above with 0.5 more than twice the limit, in column 200, is refused.
  it.each([
    [0, POSITION_LIMIT],
    [140, -2 * POSITION_LIMIT],
    [300, 4 * POSITION_LIMIT],
  ])('takes column %i at its limit %d', async (k, v) => {
    const res = await post(det, '/predict', { landmarks: withValue(4, k, v), mode: 'letters', top_k: 1 })
    expect(res.status).toBe(200)
  })

  it('takes every window the fixture gives, live, varied to the training extremes and resampled', () => {
    const rows = syntheticDataset({ classes: 40, perClass: 3, recorders: 10, seed: 5, withoutRaw: 0.1 }) as unknown as RecordingRow[]
    // Two opposite corners: one turns one way, shrinks, speeds up and mirrors; the other turns
    // back, enlarges and slows down without mirroring.
    const extremes = [
      { angle: 0.25, zoom: 0.8, speed: 1.35, mirror: true },
      { angle: -0.25, zoom: 1.25, speed: 0.75, mirror: false },
    ]
    let windows = 0
    let largest = 0
    for (const row of rows) {
      const rf = framesOfRow(row)
      const all = [...liveWindows(rf.frames, rf.frameMs), ...extremes.flatMap((v) => variedWindows(rf.frames, rf.frameMs, v))]
      const resampled = resampledWindow(rf.frames)
      // Resampling may yield nothing for a recording; that row then counts only with its live and
      // varied windows.
      if (resampled) all.push(resampled)
      for (const w of all) {
        const landmarks = w.map((r) => r.map(round4))
        const checked = checkPredictBody({ landmarks, mode: 'words', top_k: 5 })
        // Comparing the message with an empty string, instead of testing `ok`, makes a failing run
        // print which position was refused.
        expect(checked.ok ? '' : checked.error.message).toBe('')
        windows++
        // Tracks the largest value as a share of its own column's limit, so columns with different
        // limits can be compared: 2 against a limit of 100 counts as 0.02.
        for (const r of landmarks) r.forEach((v, k) => (largest = Math.max(largest, Math.abs(v) / valueLimit(k))))
      }
    }
    // Guards the next check: with few or no windows `largest` would stay near 0 and pass without
    // proving anything.
    expect(windows).toBeGreaterThan(1000)
    // far inside the bound, not just under it
    expect(largest).toBeLessThan(0.05)
  })
})

describe('listening', () => {
  // The first external IPv4 address of this machine. It is looked up during collection because
  // `skipIf` needs it then; a machine without one skips the test.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

  it('defaults to this machine only', () => {
    const r = readSettings({}, [])
    expect(r.ok && r.value.host).toBe('127.0.0.1')
  })

  it.skipIf(!outside)('is not reachable on another interface unless asked', async () => {
    const read = readSettings({}, ['--port', '0'])
    if (!read.ok) throw new Error(read.error.message)
    // The host comes from the real settings reader, so the test exercises the actual default and
    // not one chosen by the test helper.
    const settings = { ...testSettings({ predictThreads: 0 }), host: read.value.host }
    const local = await testDetection(settings)
    const open = await testDetection({ ...settings, host: '0.0.0.0' })
    try {
      // The folder holds no models, so a 503 is the expected answer and still proves the server
      // was reached. `fetch` rejects only when no response comes, which is what the outside
      // address must give for the local server.
      expect((await fetch(`${local.url}/health`)).status).toBe(503)
      await expect(fetch(`http://${outside}:${local.port}/health`)).rejects.toThrow()
      expect((await fetch(`http://${outside}:${open.port}/health`)).status).toBe(503)
    } finally {
      await local.stop()
      await open.stop()
      removeDir(settings.modelDir)
    }
  })
})

describe('two servers on one model folder', () => {
  let tb: TestBackend
  let trainer: RunningDetection
  let follower: RunningDetection
  let admin: string
  let dir: string

  beforeAll(async () => {
    tb = await testBackend()
    const ins = await insertRows(tb.admin, [...wordRows, ...letterRows] as never)
    expect(ins.ok).toBe(true)
    admin = await userToken(tb, true)
    const keys = { backendUrl: tb.url, serviceRoleKey: tb.serviceRoleKey, woordmodel: 'voorbeelden' }
    const trainerSettings = testSettings({ ...keys, predictThreads: 1 })
    dir = trainerSettings.modelDir
    // a run the trainer is writing right now must survive another server starting
    writeFileSync(join(dir, 'words.model.json.tmp-4242-1-abcdef'), '{"format":1')
    trainer = await testDetection(trainerSettings, { vocabularies: { words: wordRows.map((r) => r.label), letters: letterRows.map((r) => r.label) } })
    // Written after the trainer is up and before the follower starts, so finding it later shows
    // that the follower's start left it alone.
    writeFileSync(join(dir, 'letters.model.json.tmp-4242-2-abcdef'), '{"format":1')
    // Same folder and keys, but not a trainer. Polling every 100 ms lets it notice new files well
    // within the 10-second waits below.
    follower = await testDetection({ ...trainerSettings, trainer: false, modelPollMs: 100 })
  })
  afterAll(async () => {
    await follower?.stop()
    await trainer?.stop()
    await tb?.stop()
    removeDir(dir ?? '')
    removeDir(tb?.dataDir ?? '')
  })

  it('the trainer trains once, the other loads the new models without a restart and answers alike', async () => {
    expect(readdirSync(dir)).toContain('letters.model.json.tmp-4242-2-abcdef')
    expect((await fetch(follower.url + '/health')).status).toBe(503)

    const start = await post(trainer, '/hertrain', '', admin)
    expect(start.status).toBe(202)
    // The 202 only says the run was accepted. Waiting until idle includes the bookkeeping, so the
    // status and the `trainingen` row are final when read.
    await trainer.service.whenIdle()
    expect(trainer.service.trainingStatus().laatste_fout).toBe('')

    const health = await waitFor(
      async () => {
        const h = await fetch(follower.url + '/health')
        const body = h.status === 200 ? ((await h.json()) as { modellen: Record<string, boolean> }) : null
        // Health already turns 200 with a single model, so both are required here; otherwise the
        // wait could end between the two files and the words request would get a 503.
        return body?.modellen.words && body.modellen.letters ? body : null
      },
      10_000,
      'nieuwe modellen bij de tweede server',
    )
    expect(health.modellen).toEqual((await (await fetch(trainer.url + '/health')).json()).modellen)
    for (const [row, mode] of [
      [wordRows[3], 'words'],
      [letterRows[2], 'letters'],
    ] as const) {
      const body = { landmarks: appWindow(row), mode, top_k: 3 }
      // The whole answers are compared, scores included, so both servers must have loaded the same
      // model and not merely agree on the top label.
      const [a, b] = await Promise.all([post(trainer, '/predict', body), post(follower, '/predict', body)])
      expect(b.status).toBe(200)
      expect(await b.json()).toEqual(await a.json())
    }

    // only the trainer writes: one row, and the other server refuses to start anything
    const { data: rows } = await tb.admin.from('trainingen').select('gelukt')
    expect(rows).toEqual([{ gelukt: true }])
    // The caller is a valid administrator, so the refusal comes from the server's role and not
    // from access.
    for (const path of ['/hertrain', '/hertrain/meting']) {
      const refused = await post(follower, path, path === '/hertrain' ? '' : { rondes: 1, set: 'alles' }, admin)
      expect(refused.status).toBe(503)
      expect(await refused.json()).toMatchObject({ ok: false, traint_niet: true })
    }
    expect(await follower.service.nightly()).toBe('niet_trainer')
    // and reports the trainer's runs from the shared folder
    const status = await (await fetch(follower.url + '/hertrain/status', { headers: { Authorization: `Bearer ${admin}` } })).json()
    // The follower ran nothing itself, so `rondes_klaar: 1` can only come from what the trainer
    // recorded in the folder.
    expect(status).toMatchObject({ bezig: false, rondes_klaar: 1, laatste_fout: '', traint: false })
    const { data: after } = await tb.admin.from('trainingen').select('gelukt')
    // Counted again after the refused starts and the nightly call: still the one row from the
    // trainer's run.
    expect(after).toHaveLength(1)
  }, 120_000)

  // Builds on the models trained in the previous test, so it cannot run on its own.
  it('never serves a half-written model file: keeps the loaded one until the whole file is there', async () => {
    const path = modelPath(dir, 'letters')
    const full = readFileSync(path, 'utf8')
    const body = { landmarks: appWindow(letterRows[7]), mode: 'letters', top_k: 5 }
    const before = await (await post(follower, '/predict', body)).json()

    const renamed = parseModel(full)
    // Only the labels change, so the ranking stays the same and the answer itself tells which file
    // is loaded: a label `A` comes back as `A2`.
    renamed.labels = renamed.labels.map((l) => `${l}2`)
    const next = serializeModel(renamed)
    // a copy in place, caught half-way
    writeFileSync(path, next.slice(0, Math.floor(next.length / 2)))
    // Polling by hand makes the server look at the broken file before the request. Without it, an
    // unchanged answer could just mean that it had not looked yet.
    await follower.service.pollModelFiles()
    const during = await post(follower, '/predict', body)
    expect(during.status).toBe(200)
    expect(await during.json()).toEqual(before)
    expect(follower.service.labelsOf('letters')).toEqual(parseModel(full).labels)

    writeFileSync(path, next)
    await waitFor(() => follower.service.labelsOf('letters')?.[0]?.endsWith('2'), 10_000, 'het hele nieuwe bestand')
    const after = await (await post(follower, '/predict', body)).json()
    expect(after.predictions[0].label).toBe(`${before.predictions[0].label}2`)
  })

  it('picks up the chosen variant recorded beside the models', async () => {
    expect(((await (await fetch(follower.url + '/health')).json()) as { gekozen: unknown }).gekozen).toBeNull()
    const chosen = { variant: 'live+', gemeten_op: '2026-12-20T03:00:00.000Z' }
    // Replaced in one step, unlike the deliberate half write above, so the follower does not meet
    // a partial choice.
    writeFileAtomic(chosenPath(dir), JSON.stringify(chosen))
    await waitFor(
      async () => {
        const h = (await (await fetch(follower.url + '/health')).json()) as { gekozen: unknown }
        // Comparing as text also depends on key order, so the server has to return `variant`
        // before `gemeten_op`, as written.
        return JSON.stringify(h.gekozen) === JSON.stringify(chosen)
      },
      10_000,
      'de gekozen variant',
    )
  })
})

describe('the nightly schedule in the status', () => {
  // keys of a backend that is never asked: the schedule only needs the server to be able to train
  const keys = { backendUrl: 'http://127.0.0.1:9', serviceRoleKey: 'sleutel' }

  // The first schedule fires daily at 02:00, the second at 23:30 from Monday to Friday.
  it.each([
    ['0 2 * * *', 'Europe/Amsterdam', '02:00'],
    ['30 23 * * 1-5', 'UTC', '23:30'],
  ])('gives %s in %s with its next run', async (rooster, tijdzone, clock) => {
    const settings = testSettings({ ...keys, predictThreads: 0, schedule: rooster, timeZone: tijdzone })
    const det = await startDetection({ settings, schedule: true, log: () => {} })
    try {
      const { schema } = det.service.trainingStatus() as { schema: { rooster: string; tijdzone: string; volgende: string } }
      expect(schema).toMatchObject({ rooster, tijdzone })
      const next = new Date(schema.volgende)
      expect(next.getTime()).toBeGreaterThan(Date.now())
      // The widest gap is the weekend: after Friday 23:30 the next run is Monday 23:30, three days
      // on, so four days leaves room.
      expect(next.getTime() - Date.now()).toBeLessThan(4 * 24 * 3600_000)
      // Formatted in the schedule's own time zone, so the check gives the same result whatever
      // zone the test machine uses.
      expect(new Intl.DateTimeFormat('nl-NL', { timeZone: tijdzone, hour: '2-digit', minute: '2-digit' }).format(next)).toBe(clock)
    } finally {
      await det.stop()
      removeDir(settings.modelDir)
    }
  })

  // Each case lacks exactly one condition: the first has keys but no schedule started, the second
  // starts the schedule without keys.
  it.each([
    ['runs no schedule', keys, false],
    ['cannot train (no backend keys)', {}, true],
  ])('has no next run on a server that %s', async (_name, over, schedule) => {
    const settings = testSettings({ ...over, predictThreads: 0 })
    const det = await startDetection({ settings, schedule, log: () => {} })
    try {
      // The schedule and time zone are still reported; only the next run is null.
      expect(det.service.trainingStatus().schema).toEqual({ rooster: '0 2 * * *', tijdzone: 'Europe/Amsterdam', volgende: null })
    } finally {
      await det.stop()
      removeDir(settings.modelDir)
    }
  })
})
