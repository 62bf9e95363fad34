// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { ManualClock } from '../lib/clock.testing'
import { confidenceLine } from './translateFormat'
import {
  CONFIDENCE_REDRAW_MS,
  CandidatePanel,
  CapturedWords,
  ChooseDialog,
  MutedPanel,
  ResultBox,
  SpellingCard,
  VocabularyPanel,
  WaitingNotice,
  type CandidatePanelProps,
} from './TranslateScreenPanels'

// The queries on `screen` search the whole document, so a component left over from an earlier test
// would cause double matches.
afterEach(cleanup)

/**
 * Overrides are spread last and so win over the defaults. Each test names only the props it is
 * about.
 */
const vocab = (over: Partial<Parameters<typeof VocabularyPanel>[0]> = {}) => (
  <VocabularyPanel
    inputMode="words"
    words={['AUTO', 'HUIS', 'HUISDIER', 'ZWEMMEN']}
    letters={[]}
    waitingForServer={false}
    buildStamp="2026-01-01 10:00 abc1234"
    onWord={() => {}}
    onLetter={() => {}}
    {...over}
  />
)

describe('vocabulary panel', () => {
  // Spaces around the term and its case do not count: '  huis ' finds HUIS and HUISDIER but not
  // AUTO or ZWEMMEN.
  it('filters on the trimmed text, case-insensitively, and says when nothing matches', () => {
    const onWord = vi.fn()
    render(vocab({ onWord }))
    const search = screen.getByRole('searchbox', { name: 'Zoek in de woordenlijst' })
    fireEvent.change(search, { target: { value: '  huis ' } })
    // Compares every button in the panel, so this also fails if a word that does not match stays
    // visible.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['HUIS', 'HUISDIER'])
    fireEvent.click(screen.getByTitle('"HUISDIER" toevoegen'))
    expect(onWord).toHaveBeenCalledWith('HUISDIER')
    fireEvent.change(search, { target: { value: 'fiets ' } })
    // The message quotes the trimmed term, without the space typed after it.
    expect(screen.getByText('Geen woord gevonden voor "fiets".')).toBeTruthy()
  })

  // An empty list has two meanings: the server is not there yet, or the list is still loading. The
  // waitingForServer prop decides which text appears.
  it.each([
    [true, 'De lijst komt zodra de herkenningsserver er is.'],
    [false, 'laden…'],
  ])('an empty list while waiting=%s says %s', (waiting, text) => {
    render(vocab({ words: [], waitingForServer: waiting }))
    expect(screen.getByText(text)).toBeTruthy()
  })

  // The heading counts digits and letters together, so '7', '10' and 'A' make 3. After the
  // rerender the list is empty, yet the version line must still be there.
  it('in letters mode lists letters, or says there is no letters model yet', () => {
    const { rerender } = render(vocab({ inputMode: 'letters', letters: ['7', '10', 'A'] }))
    expect(screen.getByRole('heading').textContent).toBe('Letters & cijfers · 3')
    rerender(vocab({ inputMode: 'letters', letters: [] }))
    expect(screen.getByText('Nog geen getraind lettermodel.')).toBeTruthy()
    expect(screen.getByText('versie 2026-01-01 10:00 abc1234')).toBeTruthy()
  })
})

describe('spelling card', () => {
  // Covers the three forms of the count: nothing, singular and plural. With nothing spelled, all
  // three buttons are disabled, since there is nothing to remove, clear or finish.
  it.each([
    ['', 'nog niets', true],
    ['A', '1 letter', false],
    ['HUIS', '4 letters', false],
  ])('%j shows %s', (spelled, count, disabled) => {
    render(<SpellingCard spelled={spelled} onRemoveLetter={() => {}} onClear={() => {}} onFinish={() => {}} />)
    expect(screen.getByText(count)).toBeTruthy()
    for (const name of ['⌫ Letter weg', 'Alles wissen', 'Woord af']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(disabled)
    }
  })
})

describe('confirmation dialog', () => {
  it('searches from two characters on, at most 8 hits', () => {
    // Twelve words start with HUIS, more than the limit of 8, and AUTO brings the total to the 13
    // named in the text for no hits.
    const words = Array.from({ length: 12 }, (_, i) => `HUIS${i}`).concat(['AUTO'])
    const onChoose = vi.fn()
    const props = {
      dialog: {
        serverLabel: 'DAG',
        lookAlike: true,
        candidates: [
          { label: 'DAG', confidence: 1 },
          { label: 'MAAND', confidence: 0.5 },
        ],
      },
      words,
      onSearch: () => {},
      onChoose,
      onCancel: () => {},
      onDownload: () => {},
    }
    const { rerender } = render(<ChooseDialog {...props} search="h" />)
    expect(screen.getByRole('heading').textContent).toBe('Bedoelde je?')
    // The candidates are buttons too, so only those starting with HUIS count as search hits. One
    // character gives none, although 'h' would match twelve words.
    expect(screen.getAllByRole('button').filter((b) => b.textContent?.startsWith('HUIS'))).toHaveLength(0)
    rerender(<ChooseDialog {...props} search="hu" />)
    expect(screen.getAllByRole('button').filter((b) => b.textContent?.startsWith('HUIS'))).toHaveLength(8)
    rerender(<ChooseDialog {...props} search="xyz" />)
    expect(screen.getByText('Niet gevonden in de 13 gebaren')).toBeTruthy()
    // The search for 'xyz' found nothing, but the candidates stay available. The label shows the
    // confidence 0.5 as 50%, while onChoose gets the bare word.
    fireEvent.click(screen.getByRole('button', { name: 'MAAND 50%' }))
    expect(onChoose).toHaveBeenCalledWith('MAAND')
  })
})

describe('candidate panel', () => {
  // A ready panel with nothing stored and no candidates; each test changes only what it needs.
  const base: CandidatePanelProps = {
    ready: true,
    wordCount: 147,
    rerank: true,
    candidates: [],
    learned: 0,
    corrections: 0,
    correctionList: [],
    restoreError: null,
    onToggleRerank: () => {},
    onDownload: () => {},
    onRestore: () => {},
    onWipe: () => {},
  }
  // The marker shows how much the boost takes off: 0.6 leaves 60%, so the text is ↓40% and the
  // title names the source. At 0.96 the loss is only 4%, which gives a dot without a title, and a
  // boost of exactly 1 gives no marker.
  it.each([
    [{ label: 'HUIS', confidence: 0.3, boost: 0.6, source: 'heuristiek' }, '↓40%', 'demote van heuristiek'],
    [{ label: 'HUIS', confidence: 0.5, boost: 0.96, source: 'leren' }, '·', null],
    [{ label: 'HUIS', confidence: 0.5, boost: 1, source: 'geen' }, null, null],
  ])('marks %j with %s', (cand, text, title) => {
    render(
      <MemoryRouter>
        <CandidatePanel {...base} candidates={[cand]} />
      </MemoryRouter>,
    )
    const row = screen.getByRole('listitem')
    expect(row.textContent).toContain(`${Math.round(cand.confidence * 100)}%`)
    const marker = row.querySelector('.tl-tr-cands__marker')
    // A marker that is not there gives undefined, which becomes null so that it can be compared
    // with the null in the table.
    expect(marker?.textContent ?? null).toBe(text)
    expect(marker?.getAttribute('title') ?? null).toBe(title)
  })

  // Starts with both counts at 0, where even the download button is missing. With corrections
  // alone the text has no '0 geleerd' and no separator; the dot between the parts appears only
  // when both are above 0.
  it('shows the store line only with something stored, each part only when above 0', () => {
    const { rerender } = render(<CandidatePanel {...base} />)
    expect(screen.queryByRole('button', { name: 'downloaden' })).toBeNull()
    rerender(<CandidatePanel {...base} corrections={2} correctionList={[{ from: 'DAG', to: 'MAAND', count: 2 }]} />)
    expect(screen.getByText('2 correcties')).toBeTruthy()
    expect(screen.getByText('DAG → MAAND')).toBeTruthy()
    expect(screen.getByText('2×')).toBeTruthy()
    rerender(<CandidatePanel {...base} learned={3} corrections={2} />)
    expect(screen.getByText('3 geleerd · 2 correcties')).toBeTruthy()
  })

  // The number of words is shown in the heading even while the classifier is not ready.
  it('says verbinden… until the classifier is ready', () => {
    render(<CandidatePanel {...base} ready={false} />)
    expect(screen.getByText('verbinden…')).toBeTruthy()
    expect(screen.getByRole('heading', { name: '🌐 Server · 147 gebaren' })).toBeTruthy()
  })
})

describe('captured words', () => {
  it('a chip dropped on another moves there; × names its word', () => {
    const onMove = vi.fn()
    const onRemove = vi.fn()
    render(
      <MemoryRouter>
        <CapturedWords words={['AUTO', 'HUIS', 'BANG']} visibleWord="BANG" onRemove={onRemove} onMove={onMove} onClear={() => {}} />
      </MemoryRouter>,
    )
    const items = screen.getAllByRole('listitem')
    const data = new Map<string, string>()
    // jsdom has no DataTransfer, so a plain object backed by the map is used. The same object goes
    // to every event, which lets the drop read what the drag start stored.
    const dataTransfer = { setData: (k: string, v: string) => data.set(k, v), getData: (k: string) => data.get(k) ?? '', effectAllowed: '' }
    fireEvent.dragStart(items[0], { dataTransfer })
    fireEvent.dragOver(items[2], { dataTransfer })
    fireEvent.drop(items[2], { dataTransfer })
    // Both arguments are positions in the list: AUTO at 0 is dropped on BANG at 2.
    expect(onMove).toHaveBeenCalledWith(0, 2)
    fireEvent.click(screen.getByRole('button', { name: 'Verwijder HUIS' }))
    // The button is named after its word, but the callback gets the index; that keeps two chips
    // with the same word apart.
    expect(onRemove).toHaveBeenCalledWith(1)
    // Alt with an arrow key moves a chip one place, so HUIS goes from 1 to 0.
    fireEvent.keyDown(items[1], { key: 'ArrowLeft', altKey: true })
    expect(onMove).toHaveBeenLastCalledWith(1, 0)
    // Neither key press may move anything: the first chip has no place to its left, and the arrow
    // without Alt is not a move. The count therefore stays at two, one drop and one key move.
    fireEvent.keyDown(items[0], { key: 'ArrowLeft', altKey: true })
    fireEvent.keyDown(items[2], { key: 'ArrowRight' })
    expect(onMove).toHaveBeenCalledTimes(2)
    // the last chip is the visible word
    expect(items[2].className).toContain('tl-tr-chip--current')
    expect(items[0].className).not.toContain('tl-tr-chip--current')
  })
})

describe('muted words', () => {
  it('shows nothing without muted labels; a chip un-mutes its label', () => {
    const onUnmute = vi.fn()
    const onUnmuteAll = vi.fn()
    const { container, rerender } = render(<MutedPanel muted={[]} onUnmute={onUnmute} onUnmuteAll={onUnmuteAll} />)
    // With no muted labels the component renders nothing at all, not even an empty frame.
    expect(container.innerHTML).toBe('')
    rerender(<MutedPanel muted={['HUIS', 'AUTO']} onUnmute={onUnmute} onUnmuteAll={onUnmuteAll} />)
    fireEvent.click(screen.getByRole('button', { name: 'AUTO ✕' }))
    expect(onUnmute).toHaveBeenCalledWith('AUTO')
    fireEvent.click(screen.getByRole('button', { name: 'alles aan' }))
    expect(onUnmuteAll).toHaveBeenCalled()
  })
})

describe('server-waiting notice', () => {
  // Half a second is too short to mention. From a minute on the time is split: 185 seconds is 3 ×
  // 60 + 5, so 3 minutes and 5 s.
  it.each([
    [500, null],
    [7_000, 'We wachten al 7 seconden.'],
    [61_000, 'We wachten al 1 minuut en 1 s.'],
    [185_000, 'We wachten al 3 minuten en 5 s.'],
  ])('after %i ms: %s', (ms, text) => {
    const clock = new ManualClock(0, 1_700_000_000_000)
    const probeerNu = vi.fn()
    // wachtSinds is a moment in wall time, so the start is calculated back from wallNow.
    render(<WaitingNotice wachtSinds={clock.wallNow() - ms} probeerNu={probeerNu} clock={clock} />)
    const status = screen.getByRole('status').textContent ?? ''
    if (text) expect(status).toContain(text)
    else expect(status).not.toContain('We wachten al')
    fireEvent.click(screen.getByRole('button', { name: 'Nu opnieuw proberen' }))
    expect(probeerNu).toHaveBeenCalledTimes(1)
  })

  // After one second no time is shown yet. One step later it says 2 seconds, and 59 more make 61,
  // which reads as 1 minute and 1 s.
  it('counts the waiting time up every second on its clock, and stops when it goes', () => {
    const clock = new ManualClock(0, 1_700_000_000_000)
    const { unmount } = render(<WaitingNotice wachtSinds={clock.wallNow() - 1_000} probeerNu={() => {}} clock={clock} />)
    expect(screen.getByRole('status').textContent).not.toContain('We wachten al')
    // The timer changes React state, so the step runs inside act to have the new text drawn before
    // it is read.
    act(() => clock.step(1_000))
    expect(screen.getByRole('status').textContent).toContain('We wachten al 2 seconden.')
    act(() => clock.step(59_000))
    expect(screen.getByRole('status').textContent).toContain('We wachten al 1 minuut en 1 s.')
    unmount()
    // Nothing may be left on the clock after unmounting, or the timer would go on for a notice
    // that is gone.
    expect(clock.pending).toBe(0)
  })
})

describe('result box', () => {
  it('redraws the confidence line on its clock as the predictions change', () => {
    const clock = new ManualClock()
    const source = { predictions: [{ label: 'HUIS', confidence: 0.5 }] }
    const { unmount } = render(<ResultBox word="HUIS" dialogOpen={false} confidence={source} clock={clock} />)
    const line = screen.getByTestId('zekerheid')
    const first = line.textContent
    expect(first).toBe(confidenceLine(source.predictions))
    // Changed on the object itself, without a rerender, so React does not hear of it. Only the
    // timer can bring the new value to the screen.
    source.predictions = [{ label: 'HUIS', confidence: 0.9 }]
    // One millisecond before the interval ends the old text must still be there; the next step
    // completes it.
    act(() => clock.step(CONFIDENCE_REDRAW_MS - 1))
    expect(line.textContent).toBe(first)
    act(() => clock.step(1))
    expect(line.textContent).toBe(confidenceLine(source.predictions))
    // Shows that 0.5 and 0.9 really give different lines; if they did not, the check above would
    // pass without any redraw.
    expect(line.textContent).not.toBe(first)
    unmount()
    expect(clock.pending).toBe(0)
  })
})
