/*
 * Passes plain objects to readSettings as the environment and checks which value wins: the given
 * one after trimming and validation, or the default.
 */
import { describe, expect, it, vi } from 'vitest'
import { readSettings } from './settings'

describe('deployment settings', () => {
  it.each([
    [{}, null],
    [{ VITE_SUPABASE_URL: 'http://127.0.0.1:54321' }, null],
    [{ VITE_SUPABASE_ANON_KEY: 'k' }, null],
    [
      { VITE_SUPABASE_URL: 'http://127.0.0.1:54321/', VITE_SUPABASE_ANON_KEY: ' k ' },
      { url: 'http://127.0.0.1:54321', anonKey: 'k' },
    ],
  ])('backend from %o', (env, backend) => {
    expect(readSettings(env).backend).toEqual(backend)
  })

  // Neither value starts with a slash or http(s), so address warns once for each and returns the
  // default. The count of two also shows that absent keys fall back without a warning.
  it('refuses addresses that are not http(s) or relative, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = readSettings({ VITE_DETECTIE_URL: 'javascript:alert(1)', VITE_VISION_WASM_URL: 'ftp://x' })
    expect(s.detectionUrl).toBe('http://localhost:8000')
    expect(s.vision.wasmUrl).toBe('/mediapipe/wasm')
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  // The comparison is case-sensitive, so 'AAN' counts as unknown and switches capture off.
  it.each([
    ['aan', 'aan'],
    ['team', 'team'],
    ['uit', 'uit'],
    ['AAN', 'uit'],
    ['', 'uit'],
  ])('body capture %j → %s', (raw, mode) => {
    expect(readSettings({ VITE_BODY_CAPTURE: raw }).bodyCaptureMode).toBe(mode)
  })

  // '-1' fails the lower bound, '1.5' the integer test, and 'veel' becomes NaN; each ends at 147.
  it.each([
    ['250', 250],
    ['-1', 147],
    ['1.5', 147],
    ['veel', 147],
  ])('homepage fallback count %j → %i', (raw, n) => {
    expect(readSettings({ VITE_CIJFER_OPNAMES: raw }).homepage.fallback.opnames).toBe(n)
  })

  it('takes the shown domain from the setting, else from the site origin', () => {
    expect(readSettings({ VITE_SITE_ORIGIN: 'https://tolvaro.example/' }).siteDomain).toBe('tolvaro.example')
    expect(readSettings({ VITE_SITE_ORIGIN: 'https://tolvaro.example', VITE_SITE_DOMEIN: 'www.tolvaro.example' }).siteDomain).toBe('www.tolvaro.example')
    expect(readSettings({}).siteDomain).toBe('')
  })
})
