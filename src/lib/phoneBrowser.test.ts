/*
 * Runs the pure decision `isPhoneBrowserFor` on made-up device facts, so no real browser is
 * needed. Each row names only the facts that differ from a plain desktop, and together the rows
 * pass through each branch of the function.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneBrowserFor, type DeviceFacts } from './phoneBrowser'

/**
 * The baseline alone gives false. Its empty user agent matches no pattern, so a row that leaves
 * out a fact cannot turn true by accident.
 */
const desktop: DeviceFacts = { userAgent: '', maxTouchPoints: 0, coarsePointer: false, finePointer: true, native: false }

/**
 * `mac` serves two rows with opposite results: 5 touch points mean an iPad, the baseline's 0 a
 * computer. `androidTablet` lacks the word Mobile and is recognised by Android.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  ipadOld: 'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
}

describe('phone-browser test', () => {
  // The last three rows turn on one fact each. The Windows laptop has a finger but also a fine
  // pointer, so it stays a computer; the Linux agent has only a finger, so it counts as a phone;
  // the native flag is tested first and overrules an iPhone agent.
  it.each([
    ['iPhone Safari', { userAgent: UA.iphone, maxTouchPoints: 5, coarsePointer: true, finePointer: false }, true],
    ['Android Chrome', { userAgent: UA.android, maxTouchPoints: 5, coarsePointer: true, finePointer: false }, true],
    ['Android Firefox', { userAgent: UA.firefoxAndroid, coarsePointer: true, finePointer: false }, true],
    ['Android tablet', { userAgent: UA.androidTablet, coarsePointer: true, finePointer: false }, true],
    ['old iPad', { userAgent: UA.ipadOld, coarsePointer: true, finePointer: false }, true],
    ['iPadOS with a Mac user agent', { userAgent: UA.mac, maxTouchPoints: 5, coarsePointer: true, finePointer: false }, true],
    ['Mac Safari', { userAgent: UA.mac }, false],
    ['Windows Chrome', { userAgent: UA.windows }, false],
    ['Windows laptop with a touch screen and a trackpad', { userAgent: UA.windows, maxTouchPoints: 10, coarsePointer: true, finePointer: true }, false],
    ['desktop user agent, finger only', { userAgent: UA.linux, maxTouchPoints: 5, coarsePointer: true, finePointer: false }, true],
    ['inside the native shell on a phone', { userAgent: UA.iphone, coarsePointer: true, finePointer: false, native: true }, false],
  ] as const)('%s → %s', (_name, facts, expected) => {
    // `facts` is spread last so that a row's values replace the baseline's.
    expect(isPhoneBrowserFor({ ...desktop, ...facts })).toBe(expected)
  })
})
