import { describe, expect, it } from 'vitest'
import { noSettings } from './vite-settings-notice'

describe('noSettings', () => {
  it.each([
    [{}, true],
    [{ VITE_SUPABASE_URL: '' }, true],
    [{ VITE_SUPABASE_URL: '  ' }, true],
    [{ PATH: '/usr/bin' }, true],
    [{ VITE_SUPABASE_URL: 'https://x.supabase.co' }, false],
    [{ VITE_DETECTIE_URL: 'https://detectie.example' }, false],
  ])('%o → %s', (env, expected) => {
    expect(noSettings(env)).toBe(expected)
  })
})
