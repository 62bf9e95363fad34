// The app's one recordings store and one upload queue, bound to the app's backend client.
// Imported by the app root (the banner) so the queue exists from start-up to page close.
import { setPendingUploadsTest } from '../lib/pendingUploads'
import { createWordProposals } from './WordProposals'
import { supabase } from '../lib/backendClient'
import { deviceStore } from '../lib/storage'
import { createRecordingStore } from './recordingStore'
import { UploadQueue } from './uploadQueue'

export const recordingStore = createRecordingStore(supabase)
export const wordProposals = createWordProposals(supabase)

export const uploadQueue = new UploadQueue({
  insert: (kind, sample, recorder, userId) => recordingStore.insertRecording(kind, sample, recorder, userId),
  store: deviceStore(),
  page: typeof window === 'undefined' ? null : window,
})

setPendingUploadsTest(() => uploadQueue.hasUnsent())

// (unit tests run without the build flag defined)
if (typeof __TEST_BUILD__ !== 'undefined' && __TEST_BUILD__ && typeof window !== 'undefined') {
  // browser tests look at the queue to wait for it instead of sleeping, and end the session
  // the way the client does when its refresh fails
  const w = window as unknown as { __tolvaroQueue?: UploadQueue; __tolvaroSupabase?: typeof supabase }
  w.__tolvaroQueue = uploadQueue
  w.__tolvaroSupabase = supabase
}
