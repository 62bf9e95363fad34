/*
 * Drives a TranslateScreenSession on fake classifiers, in-memory stores and a hand-stepped clock,
 * and checks the state, version and engine that a screen would read. Each case calls open() first,
 * because the engine, the subscriptions and the refresh timer exist only between open and dispose.
 * Timer and cooldown cases move the clock with s.clock.step, while list fetches and recogniser
 * starts settle only after flushPromises. The engines array keeps every engine made, so a case can
 * still inspect one that was disposed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '../lib/clock.testing'
import { CANDIDATE_REFRESH_MS } from './translateScreenSession'
import { fakeTranslateScreen as setup, testHand as hand } from './translateScreenSession.testing'

describe('TranslateScreenSession', () => {
  it('refreshes the candidate panel every 250 ms of its clock in manual mode, and stops on dispose', async () => {
    const s = setup({ auto: false })
    s.screen.open()
    const words = s.engines[0].words
    // Set after open(), whose own immediate refresh saw an empty list. The candidates therefore
    // stay empty at 249 ms and fill on the tick at 250 ms.
    words.predictions = [{ label: 'HUIS', confidence: 0.6 }]
    s.clock.step(CANDIDATE_REFRESH_MS - 1)
    expect(s.screen.state.candidates).toEqual([])
    s.clock.step(1)
    expect(s.screen.state.candidates.map((c) => [c.label, c.source])).toEqual([['HUIS', 'test']])
    // re-ranking off shows the server's own order at once
    s.screen.toggleRerank()
    // No clock step is needed: toggleRerank refreshes at once, and the changed source alone makes
    // the two lists differ.
    expect(s.screen.state.candidates.map((c) => c.source)).toEqual(['geen'])
    const version = s.screen.getVersion()
    // Four more ticks run here; each builds an equal list, which must not bump the version.
    s.clock.step(CANDIDATE_REFRESH_MS * 4)
    expect(s.screen.getVersion()).toBe(version) // unchanged candidates do not re-render
    s.screen.dispose()
    expect(s.clock.pending).toBe(0)
    expect(words.disposed).toBe(true)
  })

  it('runs no candidate refresh in automatic mode or in the demo', () => {
    // The panel needs both the real recogniser and manual mode, so each setup breaks exactly one
    // of the two conditions.
    for (const o of [{ auto: true }, { modus: 'demo' as const, auto: false }]) {
      const s = setup(o)
      s.screen.open()
      expect(s.screen.showCandidates).toBe(false)
      expect(s.clock.pending).toBe(0)
    }
  })

  it('survives open, dispose and open again: the second engine is fresh and the first is ended and unheard', async () => {
    const s = setup({ auto: false })
    s.screen.open()
    s.screen.dispose()
    expect(s.screen.engine).toBeNull()
    s.screen.open()
    await flushPromises()
    const [first, second] = s.engines
    expect(first.words.disposed && first.letters.disposed).toBe(true)
    // The fake's dispose() keeps its listeners, so a count of zero proves that the session itself
    // unsubscribed.
    expect(first.words.listenerCount + first.letters.listenerCount).toBe(0)
    expect(second.words.disposed).toBe(false)
    expect(second.words.initialized).toBe(1)
    expect(s.screen.engine).toBe(second)
    expect(s.clock.pending).toBe(1) // one refresh timer, not two
    // the screen works on the second engine: a manual offer opens the dialog
    second.words.predictions = [{ label: 'HUIS', confidence: 0.9 }]
    // Six frames are more than the run needs; once the dialog is pending, the extra ones are
    // ignored.
    for (let i = 0; i < 6; i++) s.screen.onFrame([hand], ['Right'], [])
    expect(second.session.dialog?.serverLabel).toBe('HUIS')
    s.screen.choose('HUIS')
    expect(second.session.captured).toEqual(['HUIS'])
    expect(s.screen.state.toast).toBe('✓ Opgeslagen: "HUIS" → "HUIS"')
  })

  it('accepts on its clock: the same sign again only after the cooldown', () => {
    const s = setup({ auto: true })
    s.screen.open()
    const e = s.engines[0]
    const offer = (label: string) => {
      // Set again for every offer, because an acceptance resets the classifier and the fake then
      // drops its predictions.
      e.words.predictions = [{ label, confidence: 0.6 }]
      s.screen.onFrame([hand], ['Right'], [])
    }
    for (let i = 0; i < 3; i++) offer('HUIS')
    expect(e.session.captured).toEqual(['HUIS'])
    // re-armed by moving frames, but inside 1800 ms of the clock nothing more is accepted
    for (let i = 0; i < 8; i++) offer('AUTO')
    expect(e.session.captured).toEqual(['HUIS'])
    s.clock.step(1800)
    offer('AUTO')
    expect(e.session.captured).toEqual(['HUIS', 'AUTO'])
  })

  it('loads the lists on open, again when the words classifier comes up and when back online; a late answer after dispose is dropped', async () => {
    const s = setup()
    s.screen.open()
    await flushPromises()
    expect(s.screen.state.wordList).toEqual(['words-a', 'words-b'])
    expect(s.screen.state.letterList).toEqual(['letters-a', 'letters-b'])
    const words = s.engines[0].words
    words.isReady = false
    // Going down changes the view but loads nothing. Only the step from not ready to ready
    // fetches, so the count stays at 2 here, then goes to 4 and, with online, to 6.
    words.emit()
    expect(s.fetched).toHaveLength(2)
    words.isReady = true
    words.emit()
    s.online()
    expect(s.fetched).toEqual(['words', 'letters', 'words', 'letters', 'words', 'letters'])
    s.screen.dispose()
    await flushPromises()
    expect(s.online).not.toThrow()
    expect(s.fetched).toHaveLength(6) // the online listener went with the dispose
  })

  it('keeps the demo on its own words and never asks the server for them', async () => {
    const s = setup({ modus: 'demo' })
    s.screen.open()
    await flushPromises()
    expect(s.fetched).toEqual(['letters'])
    expect(s.screen.state.wordList).toEqual(['Duim', 'Zwaai'])
  })

  it('starts the demo recogniser once the camera runs and shows when it failed; an ended engine reports nothing', async () => {
    const s = setup({ modus: 'demo' })
    s.screen.open()
    s.screen.onActiveChange(true)
    const first = s.engines[0].gesture!
    s.screen.dispose()
    s.screen.open()
    // The first engine's start ends only after the second open. Its failure is dropped because the
    // session compares the engine it started with the current one.
    first.failed = true
    first.finishInit()
    await flushPromises()
    expect(s.screen.state.demoFailed).toBe(false)
    s.screen.onActiveChange(true)
    const second = s.engines[1].gesture!
    second.failed = true
    second.finishInit()
    await flushPromises()
    expect(s.screen.state.demoFailed).toBe(true)
    expect(first.disposed).toBe(true)
  })

  it('starts the letters classifier when spelling is chosen, at open or by the switch', () => {
    const atOpen = setup({ inputMode: 'letters' })
    atOpen.screen.open()
    expect(atOpen.engines[0].letters.initialized).toBe(1)
    const bySwitch = setup()
    bySwitch.screen.open()
    const letters = bySwitch.engines[0].letters
    expect(letters.initialized).toBe(0)
    bySwitch.screen.switchMode('letters')
    // The repeated switch changes nothing in the rules, so the classifier is not initialised a
    // second time.
    bySwitch.screen.switchMode('letters')
    expect(letters.initialized).toBe(1)
    expect(bySwitch.engines[0].session.inputMode).toBe('letters')
  })

  it.each([
    ['an unreadable file', 'niet json', 'Kon het back-upbestand niet lezen.', null],
    [
      'a backup with two corrections',
      JSON.stringify({
        correcties: [
          { van: 'A', naar: 'B' },
          { van: 'C', naar: 'D' },
        ],
      }),
      null,
      '✓ Hersteld: 2 correcties geïmporteerd',
    ],
  ])('restoring %s', async (_name, text, error, toast) => {
    const s = setup({ auto: false })
    s.screen.open()
    await s.screen.restoreBackup({ text: async () => text })
    expect(s.screen.state.restoreError).toBe(error)
    expect(s.screen.state.toast).toBe(toast)
    // The count is read back from the store after the merge, so it confirms the corrections
    // arrived and not just that the toast was worded well.
    if (toast) expect(s.screen.state.counts.corrections).toBe(2)
  })
})
