/*
 * Pins down how an environment and an argument list become one settings object, or a failure that
 * names the bad setting. Both are passed in by hand, so what the shell of the test run has set
 * plays no part. The later blocks check rules used elsewhere in the server: which recordings a
 * measurement holds back, how recorders are spread over folds, which model a recording trains, and
 * which browser origins may call. The cases in the tables double as a list of the precedence and
 * edge cases to keep.
 */
import { describe, expect, it } from 'vitest'
import { syntheticDataset } from './fixtures/synthetic'
import type { RecordingRow } from './features'
import { recorderGroups, routeOf, setAside } from './runs'
import { originCheck, readSettings } from './settings'
import { threadBudget } from './threadBudget'

describe('settings', () => {
  it('has working defaults: port 8000, 02:00 in Amsterdam, the measured best words model, no backend', () => {
    // The third argument stands in for the working directory, which is why the model folder comes
    // out under /srv. Fields outside objectContaining, such as the thread count, may differ here.
    const r = readSettings({}, [], '/srv')
    expect(r).toEqual({
      ok: true,
      value: expect.objectContaining({
        port: 8000,
        schedule: '0 2 * * *',
        timeZone: 'Europe/Amsterdam',
        woordmodel: 'beste',
        trainThreads: null,
        backendUrl: null,
        serviceRoleKey: null,
        modelDir: '/srv/.data/models',
      }),
    })
  })

  it('treats an empty model folder setting as unset', () => {
    const r = readSettings({ MODEL_DIR: '' }, [], '/srv')
    // A failed read makes this expression false, which is not the path, so a refusal fails the
    // test as well.
    expect(r.ok && r.value.modelDir).toBe('/srv/.data/models')
  })

  it('takes the port from the command line over the environment', () => {
    // The port argument arrives as text and must come out as the number 8123. The slash at the end
    // of the backend address is dropped, so paths can be appended without doubling it.
    const r = readSettings({ DETECTION_PORT: '9000', BACKEND_URL: 'http://b:1/', SERVICE_ROLE_KEY: 'k' }, ['--port', '8123'])
    expect(r.ok && [r.value.port, r.value.backendUrl]).toEqual([8123, 'http://b:1'])
  })

  it('predicts on threads that follow the cores unless PREDICT_THREADS says otherwise', () => {
    const auto = readSettings({}, [])
    // The expected number is computed, not written down, because it depends on the machine the
    // test runs on.
    expect(auto.ok && auto.value.predictThreads).toBe(threadBudget().predict)
    const set = readSettings({ PREDICT_THREADS: '3' }, [])
    expect(set.ok && set.value.predictThreads).toBe(3)
  })

  it.each([
    [{}, [], '127.0.0.1'],
    [{ DETECTION_HOST: '0.0.0.0' }, [], '0.0.0.0'],
    [{ DETECTION_HOST: '0.0.0.0' }, ['--host', '::1'], '::1'],
    [{}, ['--host=10.1.2.3'], '10.1.2.3'],
  ])('listens on %j %j: %s', (env, argv, host) => {
    // An argument beats the environment, in both the spaced and the `=` spelling. Colons have to
    // pass the host check, or ::1 could not be used.
    const r = readSettings(env, argv)
    expect(r.ok && r.value.host).toBe(host)
  })

  it.each([
    [{}, undefined],
    [{ TRAIN_PROGRESS_EVERY: '8' }, 8],
  ])('reports training progress with %j every %s recordings or takes', (env, every) => {
    const r = readSettings(env as NodeJS.ProcessEnv, [])
    expect(r.ok && r.value.progressEvery).toBe(every)
  })

  it.each([
    [{}, [], []],
    [{ TRUSTED_PROXIES: '127.0.0.1, ::1' }, [], ['127.0.0.1', '::1']],
    [{ TRUSTED_PROXIES: '10.0.0.1' }, ['--trusted-proxy', '127.0.0.1', '--trusted-proxy=10.0.0.2'], ['127.0.0.1', '10.0.0.2']],
  ])('trusts the forwarding of the proxies in %j %j: %j', (env, argv, proxies) => {
    const r = readSettings(env as NodeJS.ProcessEnv, argv as string[])
    expect(r.ok && r.value.trustedProxies).toEqual(proxies)
  })

  it.each([
    [{}, true],
    [{ TRAINER: '0' }, false],
    [{ TRAINER: 'true' }, true],
  ])('trains with %j: %s', (env, trainer) => {
    const r = readSettings(env as NodeJS.ProcessEnv, [])
    expect(r.ok && r.value.trainer).toBe(trainer)
  })

  it.each([
    [{ WOORDMODEL: 'groot' }, [], /WOORDMODEL/],
    [{}, ['--host', 'a b'], /host/],
    [{ TRAINER: 'ja' }, [], /TRAINER/],
    [{ MODEL_POLL_MS: '10' }, [], /MODEL_POLL_MS/],
    [{ TRAIN_THREADS: '0' }, [], /TRAIN_THREADS/],
    [{ TRAIN_PROGRESS_EVERY: '0' }, [], /TRAIN_PROGRESS_EVERY/],
    [{ BACKEND_URL: 'geen adres' }, [], /BACKEND_URL/],
    [{}, ['--port', '70000'], /poort/],
    [{ TF_BACKEND: 'gpu' }, [], /TF_BACKEND/],
    [{ TRAIN_TIMEZONE: 'Europe/Nergens' }, [], /TRAIN_TIMEZONE/],
    [{ TRAIN_SCHEDULE: 'elke nacht' }, [], /TRAIN_SCHEDULE/],
    [{ TRUSTED_PROXIES: 'proxy.example' }, [], /TRUSTED_PROXIES/],
    [{}, ['--trusted-proxy', '127.0.0.0/8'], /trusted-proxy/],
  ])('refuses %j %j with an error naming the setting', (env, argv, message) => {
    const r = readSettings(env as NodeJS.ProcessEnv, argv as string[])
    expect(r.ok).toBe(false)
    expect(!r.ok && r.error.message).toMatch(message)
  })
})

describe('recordings set aside for a measurement', () => {
  const rows = syntheticDataset({ classes: 3, perClass: 4, recorders: 2, seed: 4 }).map((r, i) => ({ ...r, id: i + 1 })) as unknown as RecordingRow[]
  // The only recording of its gesture, with an id outside the numbering of the others.
  const single = { ...rows[0], id: 99, label: 'ALLEEN' } as RecordingRow

  it('takes one per gesture with two or more recordings, the same for the same round, another for the next', () => {
    const r1 = setAside([...rows, single], 1)
    expect(r1.size).toBe(3)
    expect(new Set([...r1].map((r) => r.label)).size).toBe(3)
    // Ids are compared in order, so a repeated round must give the same picks in the same
    // sequence.
    expect([...setAside([...rows, single], 1)].map((r) => r.id)).toEqual([...r1].map((r) => r.id))
    const r2 = setAside(rows, 2)
    expect([...r2].map((r) => r.id)).not.toEqual([...r1].map((r) => r.id))
  })

  it('never sets aside a recording without the hand path', () => {
    const noPath = rows.map((r, i) => (i % 4 === 0 ? r : { ...r, raw: null }))
    // The pick changes with the round, so several rounds are tried.
    for (const round of [1, 2, 3]) for (const r of setAside(noPath, round)) expect(r.raw).not.toBeNull()
  })
})

describe('recorders left out together', () => {
  it('leaves each out alone while there are few', () => {
    expect(
      recorderGroups(
        [
          ['A', 5],
          ['B', 3],
          ['C', 9],
        ],
        6,
      ),
    ).toEqual([['A'], ['B'], ['C']])
  })

  it('shares many out over the folds, every recorder once, the folds about equally large', () => {
    // Weights run from 10 to 65 in steps of 5, 450 in total, so six equal folds would hold 75
    // each.
    const recorders = Array.from({ length: 12 }, (_, i) => [`R${i}`, 10 + i * 5] as const)
    const groups = recorderGroups(recorders, 6)
    expect(groups).toHaveLength(6)
    // Comparing the sorted names catches a recorder that was lost as well as one placed twice.
    expect(groups.flat().sort()).toEqual(recorders.map(([w]) => w).sort())
    const sizes = groups.map((g) => g.reduce((s, w) => s + recorders.find(([x]) => x === w)![1], 0))
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(15)
  })
})

describe('which model a recording trains', () => {
  // training and measurement go by this one rule
  it.each([
    ['words', 'HUIS', 'words'],
    ['letters', 'A', 'letters'],
    ['words', 'A', 'letters'], // a letter stored as a word still spells
    ['letters', 'HUIS', 'letters'],
    ['words', '', null],
    ['iets', 'HUIS', null],
  ] as const)('%s %j trains %s', (kind, label, route) => {
    // The label can overrule the kind only towards letters: 'A' stored under words moves, 'HUIS'
    // stored under letters stays. An empty label or an unknown kind trains nothing.
    expect(routeOf({ kind, label })).toBe(route)
  })
})

describe('browser origins', () => {
  it.each([
    ['https://app.example', true, true],
    ['http://localhost:5173', true, true],
    ['http://127.0.0.1:41234', true, true],
    ['http://localhost:5173', false, false],
    ['http://localhost.evil.example', true, false],
    ['https://elders.example', true, false],
    [undefined, true, false],
  ])('%s with loopback %s: %s', (origin, loopback, expected) => {
    // The loopback pattern is anchored at both ends, so a host that merely begins with localhost
    // is refused. With loopback off, localhost:5173 fails too, because the list given here does
    // not contain it.
    expect(originCheck({ appOrigins: ['https://app.example'], allowLoopbackOrigins: loopback })(origin)).toBe(expected)
  })
})
