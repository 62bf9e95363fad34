// Shared set-up of the recording browser tests: a context with the fake camera's scripted hands
// and a recorder name, and the service-role view of the stored rows (every run counts them).
import { createClient } from '@supabase/supabase-js'
import type { Browser, BrowserContext } from 'playwright-core'
import { testHand, type TestHandsScript } from '../../src/vision/testLandmarkSource'
import { newContext, systemEnv, useStoredTheme } from './support'

/** The hand the recording tests hold up; the translate tests keep their letters away from its shape. */
export const RAISED_HAND = { x: 0.5, y: 0.55, handedness: 'Right' } as const
export const raisedHand: TestHandsScript = { frames: [[testHand(RAISED_HAND)]], loop: true }

export function service() {
  const env = systemEnv()
  return createClient(env.backendUrl, env.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: class {} as never },
  })
}

export interface StoredRow {
  kind: string
  label: string
  recorder: string
  user_id: string
  seq: number[][]
  raw: number[][][]
  tijdbasis: number | null
}

export async function rowsOf(userId: string): Promise<StoredRow[]> {
  const { data, error } = await service().from('opnames').select('kind, label, recorder, user_id, seq, raw, tijdbasis').eq('user_id', userId).order('id')
  if (error) throw new Error(error.message)
  return data as StoredRow[]
}

export interface RecorderOptions {
  name?: string
  theme?: 'light' | 'dark'
  width?: number
  /** test builds run the timed record screens this many times faster */
  tempo?: number
  /** the hands leave the picture while the element with this test id shows one of these labels */
  noHandsFor?: { testId: string; labels: string[] }
}

export async function recorderContext(browser: Browser, options: RecorderOptions = {}): Promise<BrowserContext> {
  const context = await newContext(browser, options.width ? { viewport: { width: options.width, height: 900 } } : {})
  if (options.theme) await useStoredTheme(context, options.theme)
  // the outside dictionary is not reachable here: answer its pages locally
  await context.route(/gebarencentrum\.nl/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>gebaar</p>' }))
  await context.addInitScript(
    ({ script, name, tempo, noHandsFor }) => {
      const w = window as unknown as { __tolvaroTestHands: unknown; __tolvaroTempo?: number }
      w.__tolvaroTestHands = script
      if (tempo) w.__tolvaroTempo = tempo
      if (name) {
        localStorage.setItem('kwinto_recorder_name', name)
        localStorage.setItem('kwinto_volunteer_onboarded', '1')
      }
      if (noHandsFor) {
        let shown: string | null = null
        const follow = () => {
          const label = document.querySelector(`[data-testid="${noHandsFor.testId}"]`)?.textContent?.trim() ?? null
          if (label === shown) return
          shown = label
          w.__tolvaroTestHands = label !== null && noHandsFor.labels.includes(label) ? { frames: [[]], loop: true } : script
        }
        new MutationObserver(follow).observe(document, { subtree: true, childList: true, characterData: true })
      }
    },
    { script: raisedHand, name: options.name ?? '', tempo: options.tempo ?? 0, noHandsFor: options.noHandsFor ?? null },
  )
  return context
}
