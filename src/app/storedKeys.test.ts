/*
 * Checks the table of stored keys from two sides and then runs its migrations. Literal names pin
 * what other code relies on, while the constants imported from the owning modules show that a key
 * renamed there was also renamed in the table. The migration cases fill a memory store, run the
 * step through the table and compare the complete contents afterwards, so a leftover or extra key
 * fails as well. Start migrations go through migrateAtStart; the per-account one is taken from its
 * entry and run directly.
 */
import { describe, expect, it } from 'vitest'
import { FORM_KEY } from '../accounts/signInForm'
import { LAST_ACTIVE_KEY } from '../curation/managementRules'
import { CORRECTIONS_KEY } from '../recognition/corrections'
import { LEARNING_KEY } from '../recognition/labelLearning'
import { KEY_AUTO, KEY_EVERY_FRAME, KEY_INPUT_MODE, KEY_MUTED, KEY_SMALL_IMAGE } from '../recognition/translatePrefs'
import { DATASET_KEYS } from '../recording/localDataset'
import { memoryStore } from '../recording/memoryStore.testing'
import { QUICK_KEYS } from '../recording/quickLists'
import { KEYS as RECORD_KEYS } from '../recording/recordScreenLogic'
import { ASIDE_KEY_PREFIX, SCRATCHPAD_KEY } from '../recording/uploadQueue'
import { ACTIVE_WORDS_KEY, MIGRATED_KEY, VOL_COUNT_KEYS } from '../recording/vocabulary'
import { NAME_KEY, WORDS_KEY } from '../training/experimentData'
import { MODEL_KEYS } from '../training/modelTraining'
import { FOLLOW_KEY } from '../training/nightlyRules'
import { THEME_KEY } from '../ui/themeSetting'
import { GPU_MARKER_KEY, GPU_TEST_SWITCH_KEY } from '../vision/landmarkDetectors'
import { migrateAtStart, STORED_KEYS } from './storedKeys'

/**
 * Gives undefined for a name that is not listed, so the assertions built on it fail instead of
 * throwing on a missing entry.
 */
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
    // Compares these three fields and ignores the rest of the entry, so perAccount and migrate may
    // hold anything here.
    expect(entry(name)).toMatchObject({ owner, store, version })
  })

  // every key an owner defines, with the owner the list must name for it
  it.each([
    [THEME_KEY, 'ui/themeSetting'],
    [FORM_KEY, 'accounts/signInForm'],
    ...Object.values(RECORD_KEYS)
      .filter((k) => k !== KEY_EVERY_FRAME)
      .map((k) => [k, 'recording/recordScreenLogic']),
    ...[KEY_INPUT_MODE, KEY_AUTO, KEY_MUTED, KEY_SMALL_IMAGE, KEY_EVERY_FRAME].map((k) => [k, 'recognition/translatePrefs']),
    [LEARNING_KEY, 'recognition/labelLearning'],
    [CORRECTIONS_KEY, 'recognition/corrections'],
    [GPU_MARKER_KEY, 'vision/landmarkDetectors'],
    [GPU_TEST_SWITCH_KEY, 'vision/landmarkDetectors'],
    ...[ACTIVE_WORDS_KEY, MIGRATED_KEY, ...Object.values(VOL_COUNT_KEYS)].map((k) => [k, 'recording/vocabulary']),
    ...Object.values(DATASET_KEYS).map((k) => [k, 'recording/localDataset']),
    [SCRATCHPAD_KEY, 'recording/uploadQueue'],
    [ASIDE_KEY_PREFIX, 'recording/uploadQueue'],
    ...[QUICK_KEYS.list(''), QUICK_KEYS.progress(''), QUICK_KEYS.name('')].map((k) => [k, 'recording/quickLists']),
    [FOLLOW_KEY, 'training/nightlyRules'],
    [WORDS_KEY, 'training/experimentData'],
    [NAME_KEY, 'training/experimentData'],
    ...Object.values(MODEL_KEYS).map((k) => [k, 'training/modelTraining']),
    [LAST_ACTIVE_KEY, 'curation/managementRules'],
  ] as Array<[string, string]>)("the owner's %s is listed under %s", (name, owner) => {
    // The names come from the owners' own constants: change one without changing the table and
    // entry() finds nothing, so undefined is compared with the owner. KEY_EVERY_FRAME is filtered
    // out of the record screen's keys because it is listed under translatePrefs, and one name can
    // have just one owner.
    expect(entry(name)?.owner).toBe(owner)
  })

  it('names every key once, and every per-account key ends where the account id begins', () => {
    const names = STORED_KEYS.map((k) => k.name)
    // A duplicate would otherwise stay hidden, because entry() returns the first match and never
    // reaches the second.
    expect(new Set(names).size).toBe(names.length)
    for (const k of STORED_KEYS) {
      // Holds in both directions: a per-account name must end in a colon and a device-wide name
      // must not. That keeps `tolvaro.kladblok.v1` and `tolvaro.kladblok.v1:` apart as two
      // entries. The second argument of expect puts the key's name in the failure message.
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
    // In the second case the letters hold A twice and B once, and the item without a label is not
    // counted. The A count already stored is 2, so it becomes 2 + 2 = 4, and B starts at 1. HUIS
    // is read from a dataset wrapped in `samples`, which gives the words count 1.
    const store = memoryStore(before)
    migrateAtStart(store)
    expect(Object.fromEntries(store.data)).toEqual(after)
    // a second start changes nothing
    migrateAtStart(store)
    // Running again must not add the same takes twice or touch a dataset that was recorded after
    // the marker was set.
    expect(Object.fromEntries(store.data)).toEqual(after)
  })

  it('runs without a store', () => {
    expect(() => migrateAtStart(null)).not.toThrow()
  })

  it.each([
    [
      'moves the device-wide progress into the first account',
      { 'tolvaro.snel.voortgang.v1': '{"1":{"rondes":1,"positie":4}}' },
      { 'tolvaro.snel.voortgang.v2:u1': '{"1":{"rondes":1,"positie":4}}' },
    ],
    [
      'leaves it where the account has its own',
      { 'tolvaro.snel.voortgang.v1': '{}', 'tolvaro.snel.voortgang.v2:u1': '{"0":{"rondes":3,"positie":0}}' },
      { 'tolvaro.snel.voortgang.v1': '{}', 'tolvaro.snel.voortgang.v2:u1': '{"0":{"rondes":3,"positie":0}}' },
    ],
  ])('per account: %s', (_name, before: Record<string, string>, after: Record<string, string>) => {
    const migrate = entry('tolvaro.snel.voortgang.v2:')?.migrate
    // This assertion must stay in front of the `if` below. The `if` narrows the union so that run
    // accepts an account, but on its own it would skip the step silently if the kind ever changed.
    expect(migrate?.at).toBe('account')
    const store = memoryStore(before)
    if (migrate?.at === 'account') migrate.run(store, 'u1')
    // A move also removes the old key, so the first case expects it gone. Where the account
    // already has progress, both keys stay exactly as they were.
    expect(Object.fromEntries(store.data)).toEqual(after)
  })
})
