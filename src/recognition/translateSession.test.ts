/*
 * Pins down the recognition rules of TranslateSession by feeding it frames and demo results and
 * reading back its public fields. Frames set the classifier's predictions and the movement speed
 * by hand, so a case decides exactly what is offered and whether the hand counts as moving. Time
 * stands still unless a case calls advance, which keeps the frame counts apart from the time
 * limits. An acceptance disarms the session, so cases that want a second word first supply moving
 * frames or take the hands away, and usually let the cooldown pass too.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../lib/clock.testing'
import type { Hand } from '../vision/types'
import { TranslateSession, type ClassifierPort, type Prediction, type SignalsLike } from './translateSession'

/**
 * Counts the calls it gets, so a case can tell a frame that was withheld from the classifier from
 * one that gave no answer. reset() also empties the predictions, and each later frame has to
 * supply them again.
 */
class FakeClassifier implements ClassifierPort {
  isReady = true
  storing = false
  geenModel = false
  wachtSinds = 0
  retries = 0
  predictions: Prediction[] = []
  resets = 0
  fades = 0
  predicted = 0
  predict(): Prediction | null {
    this.predicted += 1
    return this.predictions[0] ?? null
  }
  reset(): void {
    this.resets += 1
    this.predictions = []
  }
  fadeOut(): void {
    this.fades += 1
  }
  probeerNu(): void {
    this.retries += 1
  }
}

interface Sig extends SignalsLike {
  shape: string
}

function setup(o: { auto?: boolean; muted?: string[]; mode?: 'ngt' | 'demo'; inputMode?: 'words' | 'letters' } = {}) {
  const clock = new ManualClock(10_000)
  const words = new FakeClassifier()
  const letters = new FakeClassifier()
  const signals = {
    signals: { count: 1, movement: { speed: 'normal' }, shape: 'open' } as Sig,
    pushed: 0,
    // Relies on this, so it has to be called as a method of signals. The pushed counter shows
    // whether the session let a frame in; an empty picture sets the hand count to 0.
    pushFrame(hands: Hand[]) {
      this.pushed += 1
      if (hands.length === 0) this.signals = { ...this.signals, count: 0 }
    },
  }
  const learned: string[] = []
  const corrections: Array<[string, string]> = []
  const session = new TranslateSession<Sig>({
    mode: o.mode ?? 'ngt',
    inputMode: o.inputMode ?? 'words',
    auto: o.auto ?? true,
    muted: o.muted ?? [],
    words,
    letters,
    signals,
    learning: {
      learnLabel: (label) => learned.push(label),
      saveCorrection: (from, _s, to) => corrections.push([from, to]),
    },
    clock,
  })
  const hand: Hand = Array.from({ length: 21 }, (_, i) => ({ x: 0.5 + i * 0.01, y: 0.5, z: 0 }))
  return {
    session,
    words,
    letters,
    signals,
    learned,
    corrections,
    advance: (ms: number) => clock.step(ms),
    /** one moving frame in which the classifier tops with `preds` */
    frame: (preds: Prediction[], speed = 'normal') => {
      // The fake signals compute no movement, so the speed must be in place before the session
      // handles the frame. Unless a case passes 'still', the hand counts as moving.
      signals.signals = { ...signals.signals, movement: { speed } }
      words.predictions = preds
      session.frame([hand], ['Right'], [])
    },
  }
}

/**
 * Two labels with separate confidences, so a case can vary the lead over the runner-up: HUIS(0.5,
 * 0.32) leads by 0.18.
 */
const HUIS = (c: number, other: number): Prediction[] => [
  { label: 'HUIS', confidence: c },
  { label: 'AUTO', confidence: other },
]

describe('automatic acceptance', () => {
  // The first two rows differ only in the runner-up: a lead of 0.20 is accepted and 0.18 is not.
  // The third has an ample lead of 0.40 but stops one offer short.
  it.each([
    ['lead 0.5 vs 0.3 on the third offer', 0.5, 0.3, 3, ['HUIS']],
    ['lead too small: 0.5 vs 0.32', 0.5, 0.32, 3, []],
    ['only two offers', 0.5, 0.1, 2, []],
    ['below the certainty threshold 0.20', 0.19, 0.01, 5, []],
    ['below the offer floor 0.05', 0.04, 0, 5, []],
  ])('%s', (_name, conf, other, offers, expected) => {
    const s = setup()
    for (let i = 0; i < offers; i++) s.frame(HUIS(conf, other))
    expect(s.session.captured).toEqual(expected)
    if (expected.length) {
      expect(s.session.visibleWord).toBe('HUIS')
      expect(s.words.resets).toBe(1)
      expect(s.learned).toEqual(['HUIS'])
    }
  })

  it('a different label in between starts the count again', () => {
    const s = setup()
    s.frame(HUIS(0.5, 0.1))
    s.frame(HUIS(0.5, 0.1))
    s.frame([{ label: 'AUTO', confidence: 0.6 }])
    s.frame(HUIS(0.5, 0.1))
    // That makes four HUIS offers in total, but the run since AUTO is only two long; the next one
    // completes three.
    s.frame(HUIS(0.5, 0.1))
    expect(s.session.captured).toEqual([])
    s.frame(HUIS(0.5, 0.1))
    expect(s.session.captured).toEqual(['HUIS'])
  })

  it('a still hand never re-arms; four moving frames do, and 1800 ms must pass', () => {
    const s = setup()
    for (let i = 0; i < 3; i++) s.frame(HUIS(0.5, 0.1))
    expect(s.session.armed).toBe(false)
    for (let i = 0; i < 20; i++) s.frame(HUIS(0.6, 0.1), 'still')
    expect(s.session.armed).toBe(false)
    // Every still frame fades the classifier instead of asking it.
    expect(s.words.fades).toBe(20)
    expect(s.words.predicted).toBe(3) // still frames are not given to the classifier
    const other = (c: number): Prediction[] => [{ label: 'AUTO', confidence: c }]
    // Three moving frames leave the session disarmed; the fourth arms it. A confidence of 0.9 does
    // not shorten this.
    for (let i = 0; i < 3; i++) s.frame(other(0.9))
    expect(s.session.armed).toBe(false)
    s.frame(other(0.9))
    expect(s.session.armed).toBe(true)
    // armed, plenty of repeats, but still inside the 1800 ms
    for (let i = 0; i < 5; i++) s.frame(other(0.9))
    expect(s.session.captured).toEqual(['HUIS'])
    s.advance(1800)
    // One frame is enough, because the run of AUTO offers was already long enough and only the
    // time was lacking.
    s.frame(other(0.9))
    expect(s.session.captured).toEqual(['HUIS', 'AUTO'])
  })

  it('a still frame in the middle of re-arming starts the four frames over', () => {
    const s = setup()
    for (let i = 0; i < 3; i++) s.frame(HUIS(0.5, 0.1))
    // A frame without predictions still counts as moving, since re-arming looks at the speed and
    // not at what was recognised.
    for (let i = 0; i < 3; i++) s.frame([])
    s.frame([], 'still')
    // Six moving frames have passed by now, but only the three after the still one count.
    for (let i = 0; i < 3; i++) s.frame([])
    expect(s.session.armed).toBe(false)
    s.frame([])
    expect(s.session.armed).toBe(true)
  })

  // The captured words and the learned labels are compared separately: a repeated HUIS adds no
  // second chip, yet it is accepted and learned again. With AUTO in between, both HUIS chips stay.
  it.each([
    ['HUIS twice with time between', ['HUIS', 'HUIS'], ['HUIS']],
    ['HUIS, AUTO, HUIS', ['HUIS', 'AUTO', 'HUIS'], ['HUIS', 'AUTO', 'HUIS']],
  ])('no immediate duplicates: %s', (_n, signs, chips) => {
    const s = setup()
    for (const label of signs) {
      for (let i = 0; i < 4; i++) s.frame([])
      // Long enough for both waits: 1800 ms between acceptances and 1500 ms for the same label.
      s.advance(2000)
      for (let i = 0; i < 3; i++) s.frame([{ label, confidence: 0.8 }])
    }
    expect(s.session.captured).toEqual(chips)
    expect(s.learned).toEqual(signs)
  })

  it('the same label is ignored for 1500 ms after its acceptance, even as a candidate', () => {
    const s = setup()
    s.session.accept('HUIS')
    for (let i = 0; i < 4; i++) s.frame([])
    // Both checks fall inside the 1800 ms wait, so nothing could be accepted yet. The candidate is
    // what shows the 1500 ms rule: absent at 1499 ms, present at 1500 ms.
    s.advance(1499)
    s.frame(HUIS(0.8, 0))
    expect(s.session.candidate).toBeNull()
    s.advance(1)
    s.frame(HUIS(0.8, 0))
    expect(s.session.candidate).toBe('HUIS')
  })

  it('the 21st word pushes out the oldest', () => {
    const s = setup()
    for (let i = 1; i <= 21; i++) s.session.addWord(`W${i}`)
    expect(s.session.captured).toHaveLength(20)
    expect(s.session.captured[0]).toBe('W2')
    expect(s.session.captured[19]).toBe('W21')
  })

  it('removing a chip right after an acceptance lets the next one in at once', () => {
    const s = setup()
    for (let i = 0; i < 3; i++) s.frame(HUIS(0.5, 0.1))
    // The clock is not advanced after this, so AUTO getting in shows that removing the chip lifted
    // the time limit. The four moving frames are still supplied to re-arm.
    s.session.removeChip(0)
    for (let i = 0; i < 4; i++) s.frame([])
    for (let i = 0; i < 3; i++) s.frame([{ label: 'AUTO', confidence: 0.8 }])
    expect(s.session.captured).toEqual(['AUTO'])
  })

  it('muted labels are neither offered nor accepted', () => {
    const s = setup({ muted: ['HUIS'] })
    for (let i = 0; i < 5; i++) s.frame(HUIS(0.9, 0))
    // Muting holds for a direct accept as well as for offers from frames.
    s.session.accept('HUIS')
    expect(s.session.captured).toEqual([])
    s.session.unmute('HUIS')
    for (let i = 0; i < 3; i++) s.frame(HUIS(0.9, 0))
    expect(s.session.captured).toEqual(['HUIS'])
  })

  it('learning is skipped when the signals count no hand', () => {
    const s = setup()
    // The word is still captured; only the learning step depends on a hand being counted.
    s.signals.signals = { ...s.signals.signals, count: 0 }
    s.session.accept('HUIS')
    expect(s.session.captured).toEqual(['HUIS'])
    expect(s.learned).toEqual([])
  })

  it('the threshold and speed of one input mode do not touch the other', () => {
    const s = setup()
    s.session.setThreshold(0.6)
    s.session.setInputMode('letters')
    expect(s.session.threshold).toEqual({ words: 0.6, letters: 0.5 })
    // Out of range, so it is clamped to 0.95. The words threshold was set to 0.6 earlier, while
    // letters still stood at 0.5.
    s.session.setThreshold(2)
    expect(s.session.threshold.letters).toBe(0.95)
  })
})

describe('hands leaving the picture', () => {
  it('in words mode: re-arms at once and forgets the last word', () => {
    const s = setup()
    for (let i = 0; i < 3; i++) s.frame(HUIS(0.5, 0.1))
    expect(s.session.visibleWord).toBe('HUIS')
    s.session.handsGone()
    // Armed without the four moving frames, and the run starts from zero. The captured words are
    // left alone.
    expect(s.session).toMatchObject({ armed: true, movingFrames: 0, repeat: 0, visibleWord: null, lastAcceptedLabel: null })
    expect(s.session.captured).toEqual(['HUIS'])
    // the 1800 ms still count from the acceptance
    for (let i = 0; i < 3; i++) s.frame(HUIS(0.5, 0.1))
    expect(s.session.captured).toEqual(['HUIS'])
    s.advance(1800)
    for (let i = 0; i < 3; i++) s.frame([{ label: 'AUTO', confidence: 0.7 }])
    expect(s.session.captured).toEqual(['HUIS', 'AUTO'])
  })

  it('with a dialog open: the dialog stays, but frames flow again', () => {
    const s = setup({ auto: false })
    for (let i = 0; i < 4; i++) s.frame([{ label: 'HUIS', confidence: 0.8 }])
    expect(s.session.dialogPending).toBe(true)
    s.session.handsGone()
    // The pending flag and the dialog are separate: the flag holds frames back, the dialog is what
    // the screen shows. Here the first is cleared while the second remains.
    expect(s.session).toMatchObject({ dialogPending: false, visibleWord: null, armed: true })
    expect(s.session.dialog?.serverLabel).toBe('HUIS')
    const pushed = s.signals.pushed
    s.frame([{ label: 'HUIS', confidence: 0.8 }])
    expect(s.signals.pushed).toBe(pushed + 1)
  })

  it('in letters mode: the spelled word joins the captured words, once', () => {
    const s = setup({ inputMode: 'letters' })
    s.session.addLetter('B')
    s.session.addLetter('E')
    s.session.addLetter('L')
    s.session.addLetter('G')
    s.session.addLetter('I')
    s.session.addLetter('E')
    s.session.handsGone()
    // The spelled capitals come out in the word's proper written form, accent included, rather
    // than as BELGIE.
    expect(s.session.captured).toEqual(['België'])
    expect(s.session.letters.spelled).toBe('')
    expect(s.letters.resets).toBe(1)
    // Spelled differently but ending as the same word, so the rule against immediate duplicates
    // keeps a single chip.
    s.session.addLetter('belgie')
    s.session.handsGone()
    expect(s.session.captured).toEqual(['België'])
  })
})

describe('manual confirmation', () => {
  // At speed 25 a confidence of 0.75 shortens the wait from nine offers to four. At speed 100 four
  // are enough for both confidences.
  it.each([
    // speed, confidence, offers needed (= repeats + 1)
    [25, 0.6, 9],
    [25, 0.75, 4],
    [100, 0.6, 4],
    [100, 0.75, 4],
  ])('speed %i, confidence %f: the dialog opens on offer %i', (speed, conf, offers) => {
    const s = setup({ auto: false })
    s.session.setSpeed(speed)
    // Stops one offer short, so the dialog has to open on exactly the next frame and not earlier.
    for (let i = 0; i < offers - 1; i++) s.frame([{ label: 'HUIS', confidence: conf }])
    expect(s.session.dialog).toBeNull()
    s.frame([{ label: 'HUIS', confidence: conf }])
    expect(s.session.dialog?.serverLabel).toBe('HUIS')
    expect(s.session.visibleWord).toBe('HUIS')
  })

  it('a look-alike label asks between the pair', () => {
    const s = setup({ auto: false })
    for (let i = 0; i < 4; i++)
      s.frame([
        { label: 'DAG', confidence: 0.8 },
        { label: 'HUIS', confidence: 0.1 },
      ])
    // The candidates are not the predictions: HUIS is left out and MAAND appears although the
    // classifier never gave it. The confidences are a fixed 1 and 0.5, not the 0.8 that was
    // offered.
    expect(s.session.dialog).toEqual({
      serverLabel: 'DAG',
      lookAlike: true,
      candidates: [
        { label: 'DAG', confidence: 1 },
        { label: 'MAAND', confidence: 0.5 },
      ],
    })
  })

  it('other labels offer the first five predictions; frames stand still while it is open', () => {
    const s = setup({ auto: false })
    // Confidences fall from 0.8 to 0.3, so HUIS leads by only 0.1. That would be too little for
    // automatic acceptance, yet the manual dialog still opens. The sixth label, E, is cut from the
    // list.
    const preds = ['HUIS', 'A', 'B', 'C', 'D', 'E'].map((label, i) => ({ label, confidence: 0.8 - i * 0.1 }))
    for (let i = 0; i < 4; i++) s.frame(preds)
    expect(s.session.dialog?.candidates.map((c) => c.label)).toEqual(['HUIS', 'A', 'B', 'C', 'D'])
    const pushed = s.signals.pushed
    s.frame(preds)
    // An unchanged counter means the frame was turned away before it reached the signals.
    expect(s.signals.pushed).toBe(pushed)
  })

  it('choosing the server label itself still stores a correction and accepts it', () => {
    const s = setup({ auto: false })
    for (let i = 0; i < 4; i++) s.frame([{ label: 'HUIS', confidence: 0.8 }])
    expect(s.session.choose('HUIS')).toBe('✓ Opgeslagen: "HUIS" → "HUIS"')
    // The pair is stored even though both sides are equal.
    expect(s.corrections).toEqual([['HUIS', 'HUIS']])
    expect(s.session).toMatchObject({ captured: ['HUIS'], dialog: null, dialogPending: false, visibleWord: null })
  })

  it('annuleer closes without a word and forgets the last label', () => {
    const s = setup({ auto: false })
    s.session.accept('AUTO')
    s.advance(2000)
    // The direct accept disarmed the session, so without these moving frames the HUIS offers could
    // not open a dialog.
    for (let i = 0; i < 4; i++) s.frame([])
    for (let i = 0; i < 4; i++) s.frame([{ label: 'HUIS', confidence: 0.8 }])
    s.session.cancelDialog()
    // AUTO stays among the captured words even though it is forgotten as the last accepted label.
    expect(s.session).toMatchObject({ captured: ['AUTO'], dialog: null, dialogPending: false, lastAcceptedLabel: null })
    expect(s.corrections).toEqual([])
  })

  it('no dialog within 1800 ms of the last acceptance', () => {
    const s = setup({ auto: false })
    s.session.accept('AUTO')
    for (let i = 0; i < 4; i++) s.frame([])
    // More offers than the dialog needs, but the clock has not moved since the acceptance. After
    // the wait, one further offer opens it.
    for (let i = 0; i < 6; i++) s.frame([{ label: 'HUIS', confidence: 0.8 }])
    expect(s.session.dialog).toBeNull()
    s.advance(1800)
    s.frame([{ label: 'HUIS', confidence: 0.8 }])
    expect(s.session.dialog).not.toBeNull()
  })
})

describe('back from the background', () => {
  it('starts the run of offers over and lets frames in again; an open dialog stays', () => {
    const s = setup({ auto: false })
    for (let i = 0; i < 4; i++) s.frame([{ label: 'HUIS', confidence: 0.8 }])
    expect(s.session.dialogPending).toBe(true)
    s.session.backFromBackground()
    // The run and its candidate are dropped, so an offer from before the pause cannot count
    // towards a word after it.
    expect(s.session).toMatchObject({ repeat: 0, candidate: null, dialogPending: false })
    expect(s.session.dialog?.serverLabel).toBe('HUIS')
    const pushed = s.signals.pushed
    s.frame([{ label: 'AUTO', confidence: 0.8 }])
    expect(s.signals.pushed).toBe(pushed + 1)
  })
})

describe('chips, wis and mode switch', () => {
  // The chip is taken out first and then inserted at the target index: moving 0 onto 2 turns A, B,
  // C into B, C and then B, C, A. A target beyond the list, such as 5, changes nothing.
  it.each([
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [0, 5, ['A', 'B', 'C']],
  ])('moving chip %i onto %i', (from, to, expected) => {
    const s = setup()
    for (const w of ['A', 'B', 'C']) s.session.addWord(w)
    s.session.moveChip(from, to)
    expect(s.session.captured).toEqual(expected)
  })

  it('wis empties everything and resets the words classifier', () => {
    const s = setup()
    for (let i = 0; i < 3; i++) s.frame(HUIS(0.5, 0.1))
    s.session.clearAll()
    expect(s.session).toMatchObject({ captured: [], visibleWord: null, lastAcceptedLabel: null, repeat: 0, candidate: null })
    // One reset came from the acceptance and the second from clearing.
    expect(s.words.resets).toBe(2)
  })

  it('switching input mode clears the visible and spelled word and resets both classifiers', () => {
    const s = setup()
    s.session.accept('HUIS')
    expect(s.session.setInputMode('letters')).toBe(true)
    // The false result tells the caller that nothing changed; the screen session relies on it to
    // avoid storing the mode and starting the letters classifier again.
    expect(s.session.setInputMode('letters')).toBe(false)
    s.session.addLetter('A')
    s.session.setInputMode('words')
    expect(s.session).toMatchObject({ visibleWord: null, inputMode: 'words' })
    expect(s.session.letters.spelled).toBe('')
    expect(s.words.resets).toBe(2)
    expect(s.letters.resets).toBeGreaterThanOrEqual(2)
  })
})

describe('demo mode', () => {
  it('never uses the words classifier, and re-arms after four moving frames', () => {
    const s = setup({ mode: 'demo' })
    const vuist = { label: 'Vuist', confidence: 0.9 }
    for (let i = 0; i < 3; i++) s.session.demoResult(vuist)
    expect(s.session.captured).toEqual(['Vuist'])
    // Demo results arrive through demoResult, but re-arming still counts ordinary moving frames,
    // so both inputs are needed for a second word.
    for (let i = 0; i < 4; i++) s.frame([])
    expect(s.words.predicted).toBe(0)
    s.advance(2000)
    const duim = { label: 'Goed / Duim omhoog', confidence: 0.9 }
    for (let i = 0; i < 3; i++) s.session.demoResult(duim)
    expect(s.session.captured).toEqual(['Vuist', 'Goed / Duim omhoog'])
  })

  it('with manual confirmation the dialog offers the recognised gesture itself', () => {
    const s = setup({ mode: 'demo', auto: false })
    s.session.setSpeed(100)
    for (let i = 0; i < 4; i++) s.session.demoResult({ label: 'Vuist', confidence: 0.9 })
    // The only candidate keeps its measured confidence of 0.9.
    expect(s.session.dialog).toEqual({ serverLabel: 'Vuist', lookAlike: false, candidates: [{ label: 'Vuist', confidence: 0.9 }] })
  })

  it('a result below the threshold breaks the run', () => {
    const s = setup({ mode: 'demo' })
    s.session.demoResult({ label: 'Vuist', confidence: 0.9 })
    s.session.demoResult({ label: 'Vuist', confidence: 0.9 })
    // Not merely skipped: it ends the run of two, so the last result counts as the first of a new
    // run. Had it been ignored, that result would have been the accepting third.
    s.session.demoResult({ label: 'Vuist', confidence: 0.1 })
    s.session.demoResult({ label: 'Vuist', confidence: 0.9 })
    expect(s.session.captured).toEqual([])
  })
})

describe('what the screen says about the server', () => {
  type State = Partial<Pick<FakeClassifier, 'isReady' | 'storing' | 'geenModel' | 'wachtSinds'>>
  const notReady: State = { isReady: false, wachtSinds: 1234 }
  // The columns give the words state, then the letters state. Only the classifier of the current
  // input mode decides the notice, so the same missing words model is reported in words mode and
  // is silent in letters mode. An outage is reported even while isReady is still true.
  it.each<[string, 'ngt' | 'demo', 'words' | 'letters', State, State, unknown]>([
    ['connected', 'ngt', 'words', {}, {}, null],
    ['waiting for words', 'ngt', 'words', notReady, {}, { kind: 'verbinden', wachtSinds: 1234 }],
    ['no words model', 'ngt', 'words', { isReady: false, geenModel: true }, {}, { kind: 'geen_model' }],
    ['an outage of words', 'ngt', 'words', { storing: true }, {}, { kind: 'storing' }],
    // a server with only letters: letters mode works, words mode says why it does not
    ['letters only, in letters mode', 'ngt', 'letters', { isReady: false, geenModel: true }, {}, null],
    ['letters only, in words mode', 'ngt', 'words', { isReady: false, geenModel: true }, {}, { kind: 'geen_model' }],
    ['no letters model', 'ngt', 'letters', {}, { isReady: false, geenModel: true }, { kind: 'geen_model' }],
    ['waiting for letters', 'ngt', 'letters', {}, notReady, { kind: 'verbinden', wachtSinds: 1234 }],
    ['the demo, which needs no server', 'demo', 'words', { isReady: false, geenModel: true }, {}, null],
  ])('%s', (_name, mode, inputMode, words, letters, notice) => {
    const s = setup({ mode, inputMode })
    // Overwrites the fakes' connected defaults after the session was built, so the notice has to
    // be worked out from the current fields when it is asked for.
    Object.assign(s.words, words)
    Object.assign(s.letters, letters)
    expect(s.session.serverNotice()).toEqual(notice)
  })

  it('retries the classifier of the current input mode', () => {
    const s = setup({ inputMode: 'letters' })
    s.session.retryServer()
    s.session.setInputMode('words')
    s.session.retryServer()
    s.session.retryServer()
    // One retry was made in letters mode and two after the switch, so each count shows which
    // classifier received the call.
    expect([s.letters.retries, s.words.retries]).toEqual([1, 2])
  })
})
