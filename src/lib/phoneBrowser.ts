// Is this page running in a phone's (or tablet's) web browser rather than on a computer or
// inside the native shell? Guards the camera screens, which need a hand fully in view.
import { isNative } from './nativeShell'

export interface DeviceFacts {
  userAgent: string
  /** Touch points reported by the platform (iPadOS pretends to be a Mac but reports 5). */
  maxTouchPoints: number
  /** The primary pointer is coarse (a finger). */
  coarsePointer: boolean
  /** Any pointer is fine (mouse, trackpad, pen). */
  finePointer: boolean
  native: boolean
}

const MOBILE_UA = /android|iphone|ipad|ipod|mobile|iemobile|opera mini|blackberry|silk/i

export function isPhoneBrowserFor(d: DeviceFacts): boolean {
  if (d.native) return false
  if (MOBILE_UA.test(d.userAgent)) return true
  // iPadOS Safari sends a desktop Mac user agent
  if (/macintosh/i.test(d.userAgent) && d.maxTouchPoints > 1) return true
  // touch-first devices with a desktop-looking user agent: a finger and no mouse at all
  return d.coarsePointer && !d.finePointer
}

function media(query: string): boolean {
  try {
    return typeof window !== 'undefined' && !!window.matchMedia?.(query).matches
  } catch {
    return false
  }
}

export function currentDevice(): DeviceFacts {
  const nav = typeof navigator === 'undefined' ? null : navigator
  return {
    userAgent: nav?.userAgent ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    coarsePointer: media('(pointer: coarse)'),
    finePointer: media('(any-pointer: fine)'),
    native: isNative(),
  }
}

export function isPhoneBrowser(): boolean {
  return isPhoneBrowserFor(currentDevice())
}
