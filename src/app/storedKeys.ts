// Every key this app keeps in the browser's stores, with the module that owns it, the form of its
// value that owner reads today and the step that brings older forms up to it.
//
// A new form of a value raises `version` and teaches `migrate` the step from the old form; the
// key keeps its name (names of the first forms carry a `v1`/`v2` of their own, and stay as they
// are). Migrations are safe to run again: each one looks at the store, not at a version marker
// of its own.
//
// The owners keep their own constants (so this list pulls no screen code into the start-up
// bundle); storedKeys.test.ts checks that every owner's constant is listed here under its owner.
//
// Not listed: the backend client's session under `sb-<project>-auth-token`, which supabase-js
// owns (the homepage reads its current and its older `currentSession` form).
import { moveOldProgress } from '../recording/quickLists'
import { migrateOldDatasets } from '../recording/vocabulary'
import type { KeyValueStore } from '../lib/storage'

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
  key('kwinto_theme', 'ui/themeSetting'),
  key('kwinto_auth_formulier', 'accounts/signInForm', { store: 'session' }),
  // also removed by the session holder at sign-out
  key('kwinto_recorder_name', 'recording/recordScreenLogic'),
  key('kwinto_volunteer_onboarded', 'recording/recordScreenLogic'),
  key('kwinto_auto_door', 'recording/recordScreenLogic'),
  key('kwinto_input_mode', 'recognition/translatePrefs'),
  key('kwinto_auto', 'recognition/translatePrefs'),
  key('kwinto_muted', 'recognition/translatePrefs'),
  key('tl_klein_beeld', 'recognition/translatePrefs'),
  // also read by the record screen
  key('tl_elk_beeldje', 'recognition/translatePrefs'),
  key('kwinto_label_learning_v1', 'recognition/labelLearning'),
  key('kwinto_corrections_v1', 'recognition/corrections'),
  key('kwinto_mp_gpu_kapot', 'vision/landmarkDetectors'),
  key('kwinto_test_gpu_kapot', 'vision/landmarkDetectors'),
  key('kwinto_active_words', 'recording/vocabulary'),
  // the counts took over from the local datasets that older versions kept of every take
  key('kwinto_vol_counts_words', 'recording/vocabulary', { migrate: foldOldDatasets }),
  key('kwinto_vol_counts_letters', 'recording/vocabulary', { migrate: foldOldDatasets }),
  // "1" once the local datasets were folded into the counts
  key('kwinto_vol_migrated', 'recording/vocabulary'),
  key('kwinto_local_dataset_v1', 'recording/localDataset'),
  key('kwinto_local_letters_v1', 'recording/localDataset'),
  key('tolvaro.kladblok.v1', 'recording/uploadQueue'),
  key('tolvaro.kladblok.v1:', 'recording/uploadQueue', { perAccount: true }),
  key('tolvaro.snel.lijst:', 'recording/quickLists', { perAccount: true }),
  // form 1 was one progress for the whole device, under `tolvaro.snel.voortgang.v1`
  key('tolvaro.snel.voortgang.v2:', 'recording/quickLists', {
    perAccount: true,
    version: 2,
    migrate: { at: 'account', run: (store, account) => moveOldProgress(account, store) },
  }),
  key('tolvaro.snel.naam:', 'recording/quickLists', { perAccount: true }),
  key('tolvaro.trainingvolgen.v1', 'training/nightlyRules'),
  key('tolvaro.proef.woorden', 'training/experimentData'),
  key('tolvaro.proef.naam', 'training/experimentData'),
  key('kwinto_model_labels', 'training/modelTraining'),
  key('kwinto_model_gesture_count', 'training/modelTraining'),
  key('kwinto_model_accuracy', 'training/modelTraining'),
  key('kwinto_model_trained_at', 'training/modelTraining'),
  key('kwinto_last_active', 'curation/managementRules'),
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
