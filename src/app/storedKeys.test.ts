import { describe, expect, it } from 'vitest'
import { memoryStore } from '../recording/memoryStore.testing'
import { migrateAtStart, STORED_KEYS } from './storedKeys'

const entry = (name: string) => STORED_KEYS.find((k) => k.name === name)

describe('the list of stored keys', () => {
  // the names other parts of the product rely on, with the module that owns each
  it.each([
    ['kwinto_theme', 'ui/themeSetting', 'local', 1],
    ['kwinto_auth_formulier', 'accounts/signInForm', 'session', 1],
    ['kwinto_recorder_name', 'recording/recordScreenLogic', 'local', 1],
    ['kwinto_label_learning_v1', 'recognition/labelLearning', 'local', 1],
    ['kwinto_corrections_v1', 'recognition/corrections', 'local', 1],
    ['kwinto_mp_gpu_kapot', 'vision/landmarkDetectors', 'local', 1],
    ['tl_klein_beeld', 'recognition/translatePrefs', 'local', 1],
    ['tl_elk_beeldje', 'recognition/translatePrefs', 'local', 1],
    ['kwinto_vol_migrated', 'recording/vocabulary', 'local', 1],
    ['kwinto_local_dataset_v1', 'recording/localDataset', 'local', 1],
    ['tolvaro.kladblok.v1', 'recording/uploadQueue', 'local', 1],
    ['tolvaro.snel.voortgang.v2:', 'recording/quickLists', 'local', 2],
    ['tolvaro.trainingvolgen.v1', 'training/nightlyRules', 'local', 1],
  ])('%s belongs to %s', (name, owner, store, version) => {
    expect(entry(name)).toMatchObject({ owner, store, version })
  })

  it('names every key once, and every per-account key ends where the account id begins', () => {
    const names = STORED_KEYS.map((k) => k.name)
    expect(new Set(names).size).toBe(names.length)
    for (const k of STORED_KEYS) {
      expect(k.name.endsWith(':'), k.name).toBe(k.perAccount)
      expect(Number.isInteger(k.version) && k.version >= 1, k.name).toBe(true)
    }
  })
})

describe('migrations through the list', () => {
  it.each([
    ['a fresh device only marks the fold done', {}, { kwinto_vol_migrated: '1' }],
    [
      'old datasets become counts and go',
      {
        kwinto_local_letters_v1: JSON.stringify([{ label: 'A' }, { label: 'A' }, { label: 'B' }, { seq: [] }]),
        kwinto_local_dataset_v1: JSON.stringify({ samples: [{ label: 'HUIS' }] }),
        kwinto_vol_counts_letters: JSON.stringify({ A: 2 }),
      },
      { kwinto_vol_counts_letters: JSON.stringify({ A: 4, B: 1 }), kwinto_vol_counts_words: JSON.stringify({ HUIS: 1 }), kwinto_vol_migrated: '1' },
    ],
    [
      'a dataset made after the fold stays as it is',
      { kwinto_vol_migrated: '1', kwinto_local_dataset_v1: JSON.stringify([{ label: 'HUIS' }]) },
      { kwinto_vol_migrated: '1', kwinto_local_dataset_v1: JSON.stringify([{ label: 'HUIS' }]) },
    ],
  ])('at start: %s', (_name, before: Record<string, string>, after: Record<string, string>) => {
    const store = memoryStore(before)
    migrateAtStart(store)
    expect(Object.fromEntries(store.data)).toEqual(after)
    // a second start changes nothing
    migrateAtStart(store)
    expect(Object.fromEntries(store.data)).toEqual(after)
  })

  it('runs without a store', () => {
    expect(() => migrateAtStart(null)).not.toThrow()
  })

  it.each([
    ['moves the device-wide progress into the first account', { 'tolvaro.snel.voortgang.v1': '{"1":{"rondes":1,"positie":4}}' }, { 'tolvaro.snel.voortgang.v2:u1': '{"1":{"rondes":1,"positie":4}}' }],
    [
      "leaves it where the account has its own",
      { 'tolvaro.snel.voortgang.v1': '{}', 'tolvaro.snel.voortgang.v2:u1': '{"0":{"rondes":3,"positie":0}}' },
      { 'tolvaro.snel.voortgang.v1': '{}', 'tolvaro.snel.voortgang.v2:u1': '{"0":{"rondes":3,"positie":0}}' },
    ],
  ])('per account: %s', (_name, before: Record<string, string>, after: Record<string, string>) => {
    const migrate = entry('tolvaro.snel.voortgang.v2:')?.migrate
    expect(migrate?.at).toBe('account')
    const store = memoryStore(before)
    if (migrate?.at === 'account') migrate.run(store, 'u1')
    expect(Object.fromEntries(store.data)).toEqual(after)
  })
})
