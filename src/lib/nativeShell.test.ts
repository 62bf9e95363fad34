/*
 * Drives the shell bridge from both ends. The handler tests give `registerNativeHandlers` a
 * hand-made shell and spies, then fire the listeners it registered as a device would. The loading
 * tests stub the global `window` and import the module afresh, because it keeps its loaded
 * interface in a module variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BACK_EVENT, BACKGROUND_EVENT, CLOSE_WITH_PENDING_QUESTION, registerNativeHandlers, type BackgroundDetail, type NativeInterface } from './nativeShell'

function fakeShell() {
  // Null until `registerNativeHandlers` has run, so `pressBack` and `setActive` work only after
  // that call.
  let back: ((canGoBack: boolean) => void) | null = null
  let active: ((isActive: boolean) => void) | null = null
  const exitApp = vi.fn(() => undefined)
  const native: NativeInterface = {
    onBackButton: (l) => void (back = l),
    onActiveChange: (l) => void (active = l),
    exitApp,
    hideSplash: () => undefined,
  }
  return { native, exitApp, pressBack: (canGoBack: boolean) => back!(canGoBack), setActive: (a: boolean) => active!(a) }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('native back button', () => {
  // The order of precedence is screen, history, question, exit. The second row has pending uploads
  // yet expects no question, because going back a page does not close the app.
  it.each([
    // [screen cancels, can go back, pending uploads, user agrees, → went back, asked, exited]
    ['a screen handles it', true, true, false, false, false, false, false],
    ['history can go back', false, true, true, false, true, false, false],
    ['first page, empty queue', false, false, false, false, false, false, true],
    ['first page, pending, user stays', false, false, true, false, false, true, false],
    ['first page, pending, user closes', false, false, true, true, false, true, true],
  ])('%s', (_name, cancels, canGoBack, pending, agrees, wentBack, asked, exited) => {
    const target = new EventTarget()
    // Cancelling makes `dispatchEvent` return false, which is how the handler learns that a screen
    // took the press; it then stops before looking at the history.
    if (cancels) target.addEventListener(BACK_EVENT, (e) => e.preventDefault())
    const shell = fakeShell()
    const goBack = vi.fn()
    const confirm = vi.fn(() => agrees)
    registerNativeHandlers({ native: shell.native, target, goBack, hasPendingUploads: () => pending, confirm })
    shell.pressBack(canGoBack)
    expect(goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0)
    // Comparing the whole call list checks the number of questions and their exact text at once.
    expect(confirm.mock.calls).toEqual(asked ? [[CLOSE_WITH_PENDING_QUESTION]] : [])
    // `exitApp` is called within the press itself, so nothing has to be awaited first.
    expect(shell.exitApp).toHaveBeenCalledTimes(exited ? 1 : 0)
  })

  it('announces going to and coming back from the background', () => {
    const target = new EventTarget()
    const seen: boolean[] = []
    // The flag is the opposite of the shell's: `isActive` false arrives as `verborgen` true.
    target.addEventListener(BACKGROUND_EVENT, (e) => seen.push((e as CustomEvent<BackgroundDetail>).detail.verborgen))
    const shell = fakeShell()
    registerNativeHandlers({ native: shell.native, target, goBack: vi.fn(), hasPendingUploads: () => false, confirm: vi.fn() })
    shell.setActive(false)
    shell.setActive(true)
    expect(seen).toEqual([true, false])
  })
})

describe('native interface loading', () => {
  it('carries on without handlers when the shell lacks its app interface', async () => {
    // Without the reset the import could return a module whose `loading` promise is already
    // settled, and the stub below would never be read.
    vi.resetModules()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Native by its own account but with no `App` plugin: `buildInterface` passes its first test,
    // then warns and gives null.
    vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} } })
    const mod = await import('./nativeShell')
    expect(mod.isNative()).toBe(true)
    expect(mod.platform()).toBe('android')
    expect(await mod.loadNativeInterface()).toBeNull()
    expect(warn).toHaveBeenCalled()
    // `restoreAllMocks` does not put stubbed globals back, so the test does that itself.
    vi.unstubAllGlobals()
  })

  it('is a plain browser without the injected shell, even when probing it throws', async () => {
    vi.resetModules()
    vi.stubGlobal('window', {
      Capacitor: {
        // `isNative` catches this and answers false. The platform and the loader both ask it
        // first, so neither gets as far as the rest of the shell.
        isNativePlatform: () => {
          throw new Error('broken bridge')
        },
      },
    })
    const mod = await import('./nativeShell')
    expect(mod.isNative()).toBe(false)
    expect(mod.platform()).toBe('web')
    expect(await mod.loadNativeInterface()).toBeNull()
    vi.unstubAllGlobals()
  })
})
