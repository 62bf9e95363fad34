// Every key this app keeps in the browser's stores, with the module that owns it, the form of its
// value that owner reads today and the step that brings older forms up to it.
//
// A new form of a value raises `version` and teaches `migrate` the step from the old form; the
// key keeps its name (names of the first forms carry a `v1`/`v2` of their own, and stay as they
// are). Migrations are safe to run again: each one looks at the store, not at a version marker
// of its own.
//
// Not listed: the backend client's session under `sb-<project>-auth-token`, which supabase-js
// owns (the homepage reads its current and its older `currentSession` form).
import { FORM_KEY } from '../accounts/signInForm'
import { LAST_ACTIVE_KEY } from '../curation/managementRules'
import { CORRECTIONS_KEY } from '../recognition/corrections'
import { LEARNING_KEY } from '../recognition/labelLearning'
import { KEY_AUTO, KEY_EVERY_FRAME, KEY_INPUT_MODE, KEY_MUTED, KEY_SMALL_IMAGE } from '../recognition/translatePrefs'
import { DATASET_KEYS } from '../recording/localDataset'
import { moveOldProgress, QUICK_KEYS } from '../recording/quickLists'
import { KEYS as RECORD_KEYS } from '../recording/recordScreenLogic'
import { ASIDE_KEY_PREFIX, SCRATCHPAD_KEY } from '../recording/uploadQueue'
import { ACTIVE_WORDS_KEY, MIGRATED_KEY, migrateOldDatasets, VOL_COUNT_KEYS } from '../recording/vocabulary'
import { NAME_KEY, WORDS_KEY } from '../training/experimentData'
import { MODEL_KEYS } from '../training/modelTraining'
import { FOLLOW_KEY } from '../training/nightlyRules'
import { THEME_KEY } from '../ui/themeSetting'
import type { KeyValueStore } from './storage'
import { GPU_MARKER_KEY, GPU_TEST_SWITCH_KEY } from '../vision/landmarkDetectors'

export type Migration =
  /** runs once at every start of the app, before the first screen */
  | { at: 'start'; run(store: KeyValueStore): void }
  /** an account's key: its owner runs it when it first reads that account's key */
  | { at: 'account'; run(store: KeyValueStore, account: string): void }

export interface StoredKey {
  /** the key itself, or for `perAccount` keys the part before the account id */
  name: string
  perAccount: boolean
  /** `local` lives on the device; `session` lives as long as the tab */
  store: 'local' | 'session'
  /** the module that reads and writes it (others only read it, or remove it where noted) */
  owner: string
  /** the form of the value its owner reads today, counted from 1 */
  version: number
  migrate: Migration | null
}

// one step for both kinds: it folds the datasets of both and marks itself done
const foldOldDatasets: Migration = { at: 'start', run: (store) => migrateOldDatasets(store) }

const key = (name: string, owner: string, more: Partial<Omit<StoredKey, 'name' | 'owner'>> = {}): StoredKey => ({
  name,
  owner,
  perAccount: false,
  store: 'local',
  version: 1,
  migrate: null,
  ...more,
})

export const STORED_KEYS: readonly StoredKey[] = [
  key(THEME_KEY, 'ui/themeSetting'),
  key(FORM_KEY, 'accounts/signInForm', { store: 'session' }),
  // also removed by the session holder at sign-out
  key(RECORD_KEYS.recorderName, 'recording/recordScreenLogic'),
  key(RECORD_KEYS.onboarded, 'recording/recordScreenLogic'),
  key(RECORD_KEYS.autoDoor, 'recording/recordScreenLogic'),
  key(KEY_INPUT_MODE, 'recognition/translatePrefs'),
  key(KEY_AUTO, 'recognition/translatePrefs'),
  key(KEY_MUTED, 'recognition/translatePrefs'),
  key(KEY_SMALL_IMAGE, 'recognition/translatePrefs'),
  // also read by the record screen
  key(KEY_EVERY_FRAME, 'recognition/translatePrefs'),
  key(LEARNING_KEY, 'recognition/labelLearning'),
  key(CORRECTIONS_KEY, 'recognition/corrections'),
  key(GPU_MARKER_KEY, 'vision/landmarkDetectors'),
  key(GPU_TEST_SWITCH_KEY, 'vision/landmarkDetectors'),
  key(ACTIVE_WORDS_KEY, 'recording/vocabulary'),
  // the counts took over from the local datasets that older versions kept of every take
  key(VOL_COUNT_KEYS.words, 'recording/vocabulary', { migrate: foldOldDatasets }),
  key(VOL_COUNT_KEYS.letters, 'recording/vocabulary', { migrate: foldOldDatasets }),
  // "1" once the local datasets were folded into the counts
  key(MIGRATED_KEY, 'recording/vocabulary'),
  key(DATASET_KEYS.words, 'recording/localDataset'),
  key(DATASET_KEYS.letters, 'recording/localDataset'),
  key(SCRATCHPAD_KEY, 'recording/uploadQueue'),
  key(ASIDE_KEY_PREFIX, 'recording/uploadQueue', { perAccount: true }),
  key(QUICK_KEYS.list(''), 'recording/quickLists', { perAccount: true }),
  // form 1 was one progress for the whole device, under `tolvaro.snel.voortgang.v1`
  key(QUICK_KEYS.progress(''), 'recording/quickLists', {
    perAccount: true,
    version: 2,
    migrate: { at: 'account', run: (store, account) => moveOldProgress(account, store) },
  }),
  key(QUICK_KEYS.name(''), 'recording/quickLists', { perAccount: true }),
  key(FOLLOW_KEY, 'training/nightlyRules'),
  key(WORDS_KEY, 'training/experimentData'),
  key(NAME_KEY, 'training/experimentData'),
  key(MODEL_KEYS.labels, 'training/modelTraining'),
  key(MODEL_KEYS.count, 'training/modelTraining'),
  key(MODEL_KEYS.accuracy, 'training/modelTraining'),
  key(MODEL_KEYS.trainedAt, 'training/modelTraining'),
  key(LAST_ACTIVE_KEY, 'curation/managementRules'),
]

/** Brings every key of the device store up to its owner's form; the app calls it once at start. */
export function migrateAtStart(store: KeyValueStore | null): void {
  if (!store) return
  const done = new Set<Migration>()
  for (const { migrate } of STORED_KEYS) {
    if (migrate?.at !== 'start' || done.has(migrate)) continue
    done.add(migrate)
    migrate.run(store)
  }
}
