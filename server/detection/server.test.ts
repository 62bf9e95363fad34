/*
 * Drives a running detection service over HTTP, against a test backend filled with synthetic
 * recordings. One backend, one service and one manual clock are shared, and the tests build on
 * each other, so their order matters. The answers without a model are checked first, then a
 * training run supplies the models that the prediction, measurement and outage tests rely on. One
 * recording is deleted along the way, and later counts include that loss. Where HTTP can't reach
 * far enough, the tests call the service object directly, for example to wait until a job is done
 * or to kill it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { request } from 'node:http'
import { ManualClock } from '../../src/lib/clock.testing'
import { syntheticDataset } from './fixtures/synthetic'
import { framesOfRow, liveWindows } from './features'
import { modelPath } from './modelFiles'
import { DetectionService } from './service'
import { insertRows } from './seed-synthetic'
import type { RunningDetection } from './server'
import { removeDir, testBackend, testDetection, testSettings, userToken, waitFor, type TestBackend } from './testSupport.testing'

/**
 * Rounds a value to four decimals, 0.123456 to 0.1235, before a window is sent to /predict.
 */
const round4 = (v: number) => Math.round(v * 10000) / 10000

let tb: TestBackend
let det: RunningDetection
let adminToken: string
let userTok: string
// the service's clock: it moves only where a test says so (measurements are damped for ten minutes)
const clock = new ManualClock(0, Date.parse('2026-12-01T10:00:00Z'))
/**
 * Gathers what the shared service logs during the tests, so that the check on secrets near the end
 * can search it.
 */
const logLines: string[] = []

// signs that move as much as real ones, so the app's motion gate lets them through
const words = syntheticDataset({ classes: 20, perClass: 10, recorders: 4, seed: 1, withoutRaw: 0.1, habits: true })
/**
 * Three letters are enough for a letters model, since trainAll skips it below two labels. Being so
 * few, they can also be listed in full in a predict answer.
 */
const letters = syntheticDataset({ classes: 3, perClass: 3, kind: 'letters', recorders: 2, seed: 3 })
// other signers' takes, never stored
const heldOut = syntheticDataset({ classes: 20, perClass: 2, recorders: 6, seed: 9, habits: true })

/**
 * The address is read at each call, because the service only exists once beforeAll has run.
 * Without a token no Authorization header is sent at all, which is what the access tests need.
 */
const api = (path: string, init: RequestInit & { token?: string } = {}) => {
  const headers = new Headers(init.headers)
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`)
  return fetch(det.url + path, { ...init, headers })
}
/**
 * A body that is already text goes out untouched, so a test can send broken JSON or a number that
 * JSON.stringify can't write.
 */
const post = (path: string, body: unknown, token?: string) =>
  api(path, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'Content-Type': 'application/json' }, token })

beforeAll(async () => {
  tb = await testBackend()
  const r = await insertRows(tb.admin, [...words, ...letters])
  expect(r.ok).toBe(true)
  adminToken = await userToken(tb, true)
  userTok = await userToken(tb, false)
  // The measurement test looks up these same four variants in each round, so a change here has to
  // be made there too.
  det = await testDetection(testSettings({ backendUrl: tb.url, serviceRoleKey: tb.serviceRoleKey }), {
    clock,
    log: (line) => logLines.push(line),
    measureVariants: ['378', 'live', 'voorbeelden', '396+live'],
  })
})

// The optional calls let this run when beforeAll failed half-way, so that its own error isn't
// hidden by a second one. The service stops before the backend it talks to, and the directories go
// last.
afterAll(async () => {
  await det?.stop()
  await tb?.stop()
  removeDir(det?.service.settings.modelDir ?? '')
  removeDir(tb?.dataDir ?? '')
})

describe('before the first training', () => {
  it('is not healthy but answers the health fields, the vocabularies and a clear predict error', async () => {
    const h = await api('/health')
    expect(h.status).toBe(503)
    expect(await h.json()).toMatchObject({ woordmodel: null, model_dim: null, woordmodellen_geladen: 0, modellen: { words: false, words480: false, letters: false } })
    const l = await (await api('/labels?model=letters')).json()
    // The letter labels are listed although nothing has been trained; the `getraind` flag is what
    // tells a client the difference.
    expect(Object.values(l.labels)).toHaveLength(37)
    expect(l.getraind).toBe(false)
    // The body has the right shape, 16 rows of 396 numbers, so the 503 is about the absent model
    // and not about the input.
    const p = await post('/predict', { landmarks: Array.from({ length: 16 }, () => new Array(396).fill(0)), mode: 'words', top_k: 3 })
    expect(p.status).toBe(503)
    expect(await p.json()).toMatchObject({ error: 'geen_model', model: 'words' })
  })
})

describe('administrator access', () => {
  const calls: [string, string, unknown?][] = [
    ['GET', '/hertrain/status'],
    ['POST', '/hertrain'],
    ['GET', '/hertrain/meting'],
    ['POST', '/hertrain/meting', { rondes: 3, set: 'alles' }],
  ]
  // Goes up one step at a time: no token and an invalid token are both 401, a real user without
  // the administrator role is 403. The busy check at the end makes sure that none of the refused
  // calls started a job anyway.
  it.each(calls)('%s %s needs an administrator token', async (method, path, body) => {
    const send = (token?: string) => api(path, { method, token, body: body ? JSON.stringify(body) : undefined })
    const none = await send()
    expect(none.status).toBe(401)
    expect(typeof (await none.json()).error).toBe('string')
    expect((await send('not-a-token')).status).toBe(401)
    const user = await send(userTok)
    expect(user.status).toBe(403)
    expect((await user.json()).error).toMatch(/beheerder/)
    expect(det.service.busy).toBe(false)
  })
})

describe('training run', () => {
  it('trains once, refuses a second start, logs the run and then recognises held-out takes', async () => {
    const status0 = await (await api('/hertrain/status', { token: adminToken })).json()
    expect(status0).toMatchObject({ bezig: false, rondes_klaar: 0, laatste_fout: '', geconfigureerd: true })

    // The start is answered with 202 while the run goes on in the background. The second start and
    // the status call must come before whenIdle, or there would be no running job left to refuse
    // them for.
    const start = await api('/hertrain', { method: 'POST', token: adminToken })
    expect(start.status).toBe(202)
    const again = await api('/hertrain', { method: 'POST', token: adminToken })
    expect(again.status).toBe(409)
    expect(await again.json()).toMatchObject({ al_bezig: true })
    expect((await (await api('/hertrain/status', { token: adminToken })).json()).bezig).toBe(true)

    await det.service.whenIdle()
    const status1 = await (await api('/hertrain/status', { token: adminToken })).json()
    expect(status1).toMatchObject({ bezig: false, rondes_klaar: 1, laatste_fout: '' })

    const { data: runs } = await tb.admin.from('trainingen').select('*')
    expect(runs).toHaveLength(1)
    // 20 words with 10 takes make 200 and 3 letters with 3 takes make 9, so the total must be 209.
    // Changing the data sets at the top changes these numbers.
    expect(runs![0]).toMatchObject({ gelukt: true, woorden_gebaren: 20, woorden_opnames: 200, letters_gebaren: 3, letters_opnames: 9, opnames_totaal: 209, fout: null })
    expect(runs![0].klaar_op).toBeTruthy()
    expect(Number(runs![0].duur_seconden)).toBeGreaterThanOrEqual(0)
    expect(runs![0].samenvatting).toMatch(/woorden: 20 gebaren/)

    const h = await api('/health')
    expect(h.status).toBe(200)
    expect(await h.json()).toMatchObject({ woordmodel: 'live', model_dim: 396, woordmodellen_geladen: 1, modellen: { words: true, letters: true } })
    const labels = await (await api('/labels')).json()
    expect(new Set(Object.values(labels.labels))).toEqual(new Set(words.map((r) => r.label)))

    // Counts the first guesses that are right. The held-out set has 20 gestures with 2 takes each,
    // so a share of 0.9 means at least 36 of 40.
    let right = 0
    let total = 0
    for (const row of heldOut) {
      const rf = framesOfRow(row)
      // A take can give several windows; only the last one is sent, so each take counts once in
      // the score.
      const windows = liveWindows(rf.frames, rf.frameMs)
      const last = windows[windows.length - 1]
      const res = await post('/predict', { landmarks: last.map((r) => r.map(round4)), mode: 'words', top_k: 5 })
      expect(res.status).toBe(200)
      const { predictions } = (await res.json()) as { predictions: { label: string; confidence: number }[] }
      expect(predictions.length).toBeLessThanOrEqual(5)
      // The answer has to be sorted by falling confidence, because the score below looks at the
      // first prediction only.
      for (let i = 1; i < predictions.length; i++) expect(predictions[i - 1].confidence).toBeGreaterThanOrEqual(predictions[i].confidence)
      for (const p of predictions) expect(p.confidence).toBeGreaterThanOrEqual(0)
      total++
      if (predictions[0].label === row.label) right++
    }
    expect(right / total).toBeGreaterThanOrEqual(0.9)

    // Asking for 1000 labels, far more than the model has, brings back its whole vocabulary. That
    // shows it answers with the trained letters only; the input itself is meaningless, so the
    // order is sorted away.
    const lp = await post('/predict', { landmarks: Array.from({ length: 16 }, () => new Array(396).fill(0.1)), mode: 'letters', top_k: 1000 })
    const lb = await lp.json()
    expect(lb.predictions.map((p: { label: string }) => p.label).sort()).toEqual(['A', 'B', 'C'])
  }, 180_000)

  // Needs the run of the test before it: the first nightly call is skipped because the recordings
  // are still those that run was trained on.
  it('skips the night when nothing changed and trains when a recording was removed', async () => {
    expect(await det.service.nightly()).toBe('overgeslagen')
    // The query doesn't ask for a certain row, but the measurement test counts 199 word recordings
    // afterwards, so the one removed here has to be a word.
    const { data: one } = await tb.admin.from('opnames').select('id').limit(1)
    await tb.admin.from('opnames').delete().eq('id', one![0].id)
    expect(await det.service.nightly()).toBe('gestart')
    await det.service.whenIdle()
    // Ordered by id so that the second element is the nightly run. It saw 209 - 1 = 208
    // recordings.
    const { data: runs } = await tb.admin.from('trainingen').select('opnames_totaal, gelukt').order('id')
    expect(runs).toHaveLength(2)
    expect(runs![1]).toEqual({ opnames_totaal: 208, gelukt: true })
    expect(await det.service.nightly()).toBe('overgeslagen')
  }, 180_000)

  it('keeps answering when a prediction thread dies', async () => {
    const body = { landmarks: Array.from({ length: 16 }, () => new Array(396).fill(0.1)), mode: 'words', top_k: 3 }
    await det.service.pool!.crashOne()
    // Requests may fail until a new thread has taken over, so any answer other than 200 becomes
    // null and the call is tried again for up to 30 seconds.
    const res = await waitFor(
      async () => {
        const r = await post('/predict', body)
        return r.status === 200 ? r : null
      },
      30_000,
      'een nieuwe voorspel-thread',
    )
    expect((await res.json()).predictions).toHaveLength(3)
  })

  it('keeps serving the previous model when a run is killed half-way', async () => {
    // The file's full text and the loaded model's training time are both kept, because a
    // broken-off run could damage either the stored model or the one in memory.
    const before = readFileSync(modelPath(det.service.settings.modelDir, 'words'), 'utf8')
    const trainedAt = det.service.model('words')!.trainedAt
    expect(det.service.startTraining('handmatig')).toEqual({ ok: true })
    // Aborting straight after the start could hit the run before any training. stepsOf puts
    // `ronde` in its text while passes run, and trainAll saves the word models only after their
    // last pass, so the abort is meant to land between the two.
    await waitFor(() => det.service.progress.includes('ronde'), 60_000, 'training begonnen')
    await det.service.abortJob()
    const status = await (await api('/hertrain/status', { token: adminToken })).json()
    expect(status.bezig).toBe(false)
    expect(status.laatste_fout).toMatch(/stopte|afgebroken/)
    expect(readFileSync(modelPath(det.service.settings.modelDir, 'words'), 'utf8')).toBe(before)
    expect(det.service.model('words')!.trainedAt).toBe(trainedAt)
    expect((await api('/health')).status).toBe(200)
  })
})

describe('/predict input', () => {
  // A function, so each case changes a fresh body and can't affect the next one.
  const good = () => ({ landmarks: Array.from({ length: 16 }, () => new Array(396).fill(0)), mode: 'words', top_k: 3 })
  // Each case breaks one thing in an otherwise good body, and the pattern checks that the message
  // points to it, down to the row and the position. The infinite number is put in as text, because
  // JSON.stringify would write Infinity as null, while 1e999 is valid JSON that parses to
  // Infinity; the replace touches only the first match, the start of row 0. For top_k, 0 and 1001
  // lie just outside the range, as 1000 is accepted in the training test.
  const cases: [string, () => unknown, RegExp][] = [
    ['not JSON', () => '{"landmarks": [', /geen geldige JSON/],
    ['15 rows', () => ({ ...good(), landmarks: good().landmarks.slice(1) }), /16 rijen/],
    ['a short row', () => ({ ...good(), landmarks: good().landmarks.map((r, i) => (i === 4 ? r.slice(1) : r)) }), /landmarks\[4\] moet 396/],
    ['a text in a row', () => ({ ...good(), landmarks: good().landmarks.map((r, i) => (i === 2 ? r.map((v, k) => (k === 7 ? '1' : v)) : r)) }), /landmarks\[2\]\[7\]/],
    ['an infinite number', () => JSON.stringify(good()).replace('[0,', '[1e999,'), /eindig getal/],
    ['an unknown mode', () => ({ ...good(), mode: 'zinnen' }), /mode/],
    ['top_k 0', () => ({ ...good(), top_k: 0 }), /top_k/],
    ['top_k 1001', () => ({ ...good(), top_k: 1001 }), /top_k/],
    ['top_k 2.5', () => ({ ...good(), top_k: 2.5 }), /top_k/],
  ]
  it.each(cases)('%s is a 400 naming the problem', async (_name, body, message) => {
    const res = await post('/predict', body())
    expect(res.status).toBe(400)
    expect((await res.json()).error).toMatch(message)
  })

  it('refuses a body over 1 MB', async () => {
    // on its own connection: the server answers before reading the rest and then closes it
    const body = JSON.stringify({ ...good(), pad: 'x'.repeat(1024 * 1024) })
    // The promise settles once. When the answer has been read, a later error from the closing
    // connection no longer changes the result; an error before that fails the test.
    const res = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(det.url + '/predict', { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json' } }, (r) => {
        let text = ''
        r.on('data', (d: Buffer) => (text += d))
        r.on('end', () => resolve({ status: r.statusCode ?? 0, text }))
      })
      req.on('error', reject)
      req.end(body)
    })
    expect(res.status).toBe(400)
    expect(JSON.parse(res.text).error).toMatch(/1 MB/)
  })

  it('answers unknown paths and unknown label models clearly', async () => {
    expect((await api('/nergens')).status).toBe(404)
    // The path exists, but only for POST, so a GET on it is answered like an unknown path.
    expect((await api('/predict')).status).toBe(404)
    expect((await api('/labels?model=zinnen')).status).toBe(400)
  })

  it('allows the app origin by CORS and no other', async () => {
    const ok = await api('/health', { headers: { Origin: 'http://localhost:5173' } })
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    const other = await api('/health', { headers: { Origin: 'https://elders.example' } })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
    const body = JSON.stringify({ landmarks: Array.from({ length: 16 }, () => new Array(396).fill(0)), mode: 'words', top_k: 1 })
    // The same check for a real POST, since a browser needs the header on the answer itself. An
    // origin that isn't allowed is seen by the absent header, not by a status.
    for (const [origin, allowed] of [
      ['http://localhost:5173', 'http://localhost:5173'],
      ['https://elders.example', null],
    ]) {
      // Uses api directly, because post sets its own headers and has no room for an Origin.
      const p = await api('/predict', { method: 'POST', body, headers: { Origin: origin!, 'Content-Type': 'application/json' } })
      expect(p.headers.get('access-control-allow-origin')).toBe(allowed)
    }
  })
})

describe('measurement', () => {
  it('runs three rounds with per-recorder counts, keeps the result per set and damps a quick restart', async () => {
    const start = await post('/hertrain/meting', { rondes: 3, set: 'alles' }, adminToken)
    expect(start.status).toBe(200)
    const started = await start.json()
    // This is the answer to the start itself, so no round is in it yet, but the fields a client
    // reads are already there.
    expect(started).toMatchObject({ ok: true, bezig: true, rondes: [], rondes_gevraagd: 3, set: 'alles', gedempt: false, al_bezig: false, gemeten: 'app' })
    for (const key of ['per_set', 'fout', 'samenvatting', 'opnames', 'klaar_op']) expect(started).toHaveProperty(key)
    const busy = await (await post('/hertrain/meting', { rondes: 3, set: 'alles' }, adminToken)).json()
    expect(busy).toMatchObject({ ok: false, al_bezig: true })
    // Training and measuring share one job slot: a running measurement blocks a training run as
    // well.
    expect((await api('/hertrain', { method: 'POST', token: adminToken })).status).toBe(409)

    await det.service.whenIdle()
    const m = await (await api('/hertrain/meting', { token: adminToken })).json()
    // 199 is the 200 word recordings less the one deleted in the nightly test; measure leaves the
    // letters out.
    expect(m).toMatchObject({ bezig: false, fout: '', gemeten: 'app', set: 'alles', opnames: 199 })
    expect(m.rondes.map((r: { ronde: number }) => r.ronde)).toEqual([1, 2, 3])
    // setAside picks one recording for each gesture that has at least two, so every round tests 20
    // recordings for 20 gestures.
    for (const r of m.rondes) {
      expect(r.n).toBe(20)
      expect(r.gebaren).toBe(20)
      for (const v of ['378', 'live', 'voorbeelden', '396+live']) {
        expect(r[v].top1).toBeLessThanOrEqual(r[v].top5)
        expect(r[v].top5).toBeLessThanOrEqual(r.n)
      }
      // The counts per recorder split up the round's own totals, so they must add up to exactly n
      // and to the variant's top1.
      const perRecorder = Object.values(r.per_opnemer) as { n: number; live: { top1: number } }[]
      expect(perRecorder.reduce((s, p) => s + p.n, 0)).toBe(r.n)
      expect(perRecorder.reduce((s, p) => s + (p.live?.top1 ?? 0), 0)).toBe(r.live.top1)
    }
    // Three rounds of 20 make 60 tests, so 48 asks for 80% right.
    expect(m.rondes.reduce((s: number, r: { live: { top1: number } }) => s + r.live.top1, 0)).toBeGreaterThanOrEqual(48)
    // This part of the summary appears only when recorders could be left out, which takes at least
    // three of them.
    expect(m.samenvatting).toMatch(/zonder de opnemer zelf/)
    expect(Date.parse(m.klaar_op)).not.toBeNaN()
    expect(m.per_set.alles.rondes).toHaveLength(3)

    // Another set is asked for on purpose: the damping counts for measurements as a whole, not for
    // each set.
    const damped = await (await post('/hertrain/meting', { rondes: 3, set: 'lichaam' }, adminToken)).json()
    expect(damped).toMatchObject({ ok: false, gedempt: true })

    // Moves the service's clock just past the ten minutes of damping, without any real waiting.
    clock.step(11 * 60 * 1000)
    const body = await (await post('/hertrain/meting', { rondes: 3, set: 'lichaam' }, adminToken)).json()
    expect(body.ok).toBe(true)
    await det.service.whenIdle()
    const after = await (await api('/hertrain/meting', { token: adminToken })).json()
    expect(after).toMatchObject({ bezig: false, set: 'lichaam' })
    // The synthetic words are made without asking for body points, so measure stops with an error
    // before its first round. The earlier result of the other set must survive that, and the
    // failed set must not get an entry.
    expect(after.fout).toMatch(/lichaamspunten/)
    expect(after.per_set.alles.rondes).toHaveLength(3)
    expect(after.per_set.lichaam).toBeUndefined()

    // a restarted server still has the stored result of each set
    const again = new DetectionService({ settings: det.service.settings, log: () => {} })
    try {
      expect(again.measurement().per_set.alles.rondes).toEqual(m.rondes)
    } finally {
      await again.stop()
    }
  }, 300_000)

  // Both bodies come with a valid administrator token, so the 400 is about the values and not
  // about access.
  it.each([
    [{ rondes: 0, set: 'alles' }, /rondes/],
    [{ rondes: 3, set: 'half' }, /set/],
  ])('rejects the start body %j', async (body, message) => {
    const res = await post('/hertrain/meting', body, adminToken)
    expect(res.status).toBe(400)
    expect((await res.json()).error).toMatch(message)
  })
})

describe('backend outage', () => {
  it('fails the run without crashing and writes its row once the backend is back', async () => {
    // Counted before the backend stops, as it can't be asked afterwards. With `head` the answer
    // holds only the count and no rows.
    const { count: before } = await tb.admin.from('trainingen').select('id', { count: 'exact', head: true })
    await tb.stop()
    // The start is accepted although the backend is down; the failure shows only once the job has
    // ended.
    expect(det.service.startTraining('handmatig')).toEqual({ ok: true })
    await det.service.whenIdle()
    expect(det.service.trainingStatus().laatste_fout).toMatch(/backend|bereikbaar|fetch/i)
    // The row about the failed run can't be written either, so the service holds on to it.
    // Meanwhile health stays 200, because the models loaded earlier keep working.
    expect(det.service.waitingRows).toBe(1)
    expect((await api('/health')).status).toBe(200)

    await tb.restart()
    await det.service.flushRows()
    expect(det.service.waitingRows).toBe(0)
    const { data: runs } = await tb.admin.from('trainingen').select('gelukt, fout').order('id')
    // Exactly one row more: the waiting row must be neither lost nor written twice.
    expect(runs).toHaveLength((before ?? 0) + 1)
    expect(runs![runs!.length - 1].gelukt).toBe(false)
    expect(runs![runs!.length - 1].fout).toBeTruthy()
  }, 180_000)

  it('logs a run the server died in when it starts again', async () => {
    const settings = testSettings({ backendUrl: tb.url, serviceRoleKey: tb.serviceRoleKey, predictThreads: 0 })
    // Imitates what a server leaves behind when it dies during a run: a start time still marked as
    // running, next to a count of 4 finished runs that has to be carried over.
    writeFileSync(join(settings.modelDir, 'status.json'), JSON.stringify({ lopende_training: Date.parse('2026-12-02T02:00:00Z'), rondes_klaar: 4 }))
    const again = new DetectionService({ settings, log: () => {} })
    try {
      expect(again.trainingStatus()).toMatchObject({ bezig: false, rondes_klaar: 4, laatste_fout: expect.stringMatching(/stopte tijdens de training/) })
      // The constructor returns before the row has been written, so the test waits for the queue
      // to empty before it reads the table.
      await waitFor(() => again.waitingRows === 0, 30_000, 'regel geschreven')
      // Looks for the start time from the status file, not the time of the restart; `Z` and
      // `+00:00` are the same moment.
      const { data } = await tb.admin.from('trainingen').select('gestart_op, gelukt, fout').eq('gestart_op', '2026-12-02T02:00:00+00:00')
      expect(data).toHaveLength(1)
      expect(data![0]).toMatchObject({ gelukt: false, fout: expect.stringMatching(/stopte tijdens/) })
    } finally {
      await again.stop()
      removeDir(settings.modelDir)
    }
  })
})

describe('logs', () => {
  it('never carry a key or an access token', () => {
    // Guards the loop below, which would pass without checking anything if no lines had been
    // gathered.
    expect(logLines.length).toBeGreaterThan(5)
    for (const line of logLines) {
      for (const secret of [tb.serviceRoleKey, adminToken, userTok]) expect(line).not.toContain(secret)
    }
  })
})

describe('without backend keys', () => {
  it('still says so on the status call, and refuses to train', async () => {
    const bare = await testDetection(testSettings({}))
    try {
      // No token is sent here. With a backend the same call gives 401, but without one the status
      // is still answered, so a client can see that the service isn't configured.
      const status = await (await fetch(bare.url + '/hertrain/status')).json()
      expect(status).toMatchObject({ bezig: false, rondes_klaar: 0, laatste_fout: '', geconfigureerd: false })
      // Even the token of a real administrator gets 503, as this service has no backend to check
      // it with or to read recordings from.
      const start = await fetch(bare.url + '/hertrain', { method: 'POST', headers: { Authorization: `Bearer ${adminToken}` } })
      expect(start.status).toBe(503)
      expect(bare.service.busy).toBe(false)
    } finally {
      await bare.stop()
      removeDir(bare.service.settings.modelDir)
    }
  })
})
