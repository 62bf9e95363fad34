// The app's one CustomGestureStore, bound to the app's backend client, so the review-column
// state is shared by every screen that reads the older tables.
import { supabase } from '../lib/backendClient'
import { createCustomGestureStore } from './customGestureStore'

export const customGestureStore = createCustomGestureStore(supabase)
