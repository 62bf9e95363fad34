// @vitest-environment jsdom
// The record screen's rules around the capture core, with the camera replaced by a stand-in that
// hands the test its frame callback, and the page and its upload queue on a ManualClock.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { StrictMode } from 'react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Clock } from '../lib/clock'
import { ManualClock } from '../lib/clock.testing'
import type { DetectionViewProps } from '../vision/DetectionView'
import type { LandmarkPoint } from '../vision/types'
import { fakeSession, fakeSessionFor, fakeUser } from './testSession.testing'

const view = vi.hoisted(() => ({ props: null as DetectionViewProps | null }))
vi.mock('../vision/DetectionView', () => ({
  default: (p: DetectionViewProps) => {
    view.props = p
    return <div data-testid="camera" />
  },
}))

const body = vi.hoisted(() => ({ mode: 'uit' }))
// each test's clock; the upload queue, made once, reaches it through `queueClock`
const clocks = vi.hoisted(() => ({ page: null as unknown as ManualClock }))
vi.mock('../lib/settings', async (importOriginal) => {
  const original = await importOriginal<typeof import('../lib/settings')>()
  return {
    ...original,
    settings: new Proxy(original.settings, {
      get: (target, key) => (key === 'bodyCaptureMode' ? body.mode : target[key as keyof typeof target]),
    }),
  }
})

const queueClock: Clock = {
  now: () => clocks.page.now(),
  wallNow: () => clocks.page.wallNow(),
  setTimeout: (fn, ms) => clocks.page.setTimeout(fn, ms),
  clearTimeout: (h) => clocks.page.clearTimeout(h),
  setInterval: (fn, ms) => clocks.page.setInterval(fn, ms),
  clearInterval: (h) => clocks.page.clearInterval(h),
}

vi.mock('./uploads', async () => {
  const { UploadQueue } = await import('./uploadQueue')
  const { memoryStore } = await import('./memoryStore.testing')
  return {
    uploadQueue: new UploadQueue({ store: memoryStore(), insert: () => new Promise(() => {}), clock: queueClock }),
    recordingStore: {
      countRecordingsPerLabel: async () => ({ words: {}, letters: {} }),
      latestRecorderName: async () => null,
    },
    wordProposals: { listApprovedWords: async () => [], proposeWord: async () => ({ ok: true }) },
  }
})

vi.mock('./ProgressViews', () => ({ ProgressStrip: () => null }))

const { default: RecordScreen } = await import('./RecordScreen')
const { uploadQueue } = await import('./uploads')

const hand: LandmarkPoint[] = Array.from({ length: 21 }, (_, i) => ({ x: 0.5 + (i % 5) * 0.01, y: 0.6 - Math.floor(i / 5) * 0.02, z: 0 }))

beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as never
  window.confirm = () => true
})
beforeEach(() => {
  clocks.page = new ManualClock()
  localStorage.clear()
  body.mode = 'uit'
  uploadQueue.discardAll()
})
afterEach(() => {
  cleanup()
})

function open(path: string, { name = 'Vera', admin = false, tracker = true, strict = false }: { name?: string | null; admin?: boolean; tracker?: boolean; strict?: boolean } = {}) {
  if (name) {
    localStorage.setItem('kwinto_recorder_name', name)
    localStorage.setItem('kwinto_volunteer_onboarded', '1')
  }
  const user = fakeUser('u1')
  const profile = { id: 'u1', display_name: '', beheerder: admin, ai_toestemming: true, toestemming_op: null } as never
  const session = fakeSession({ user, session: fakeSessionFor(user, 't') }, profile)
  const screenTree = (
    <session.Provider>
      <MemoryRouter initialEntries={[path]}>
        <RecordScreen clock={clocks.page} captureClock={clocks.page} />
      </MemoryRouter>
    </session.Provider>
  )
  render(strict ? <StrictMode>{screenTree}</StrictMode> : screenTree)
  if (tracker) act(() => view.props?.onActiveChange?.(true))
}

const advance = (ms: number) =>
  act(() => {
    clocks.page.step(ms)
  })
const frames = (n: number) =>
  act(() => {
    for (let i = 0; i < n; i++) {
      clocks.page.step(33)
      view.props!.onDetection?.(1)
      view.props!.onFrame!([hand], ['Right'], undefined, null, null)
    }
  })
const recordButton = () => screen.getByRole('button', { name: /● (Opnemen|Oefen-opname) \(\d+s\)/ })

/** Start, count down, capture `n` frames, stop by hand. */
function take(n: number) {
  fireEvent.click(recordButton())
  advance(3000)
  frames(n)
  fireEvent.click(screen.getByRole('button', { name: '✓ Klaar, stop nu' }))
}

describe('record screen takes', () => {
  it('keeps "Opnemen" disabled until the view reports camera and tracker ready, saying why', () => {
    open('/opnemen?only=B', { tracker: false })
    expect((recordButton() as HTMLButtonElement).disabled).toBe(true)
    expect(screen.getByText('Wacht tot de handherkenning klaar is.')).toBeTruthy()
    act(() => view.props!.onErrorChange!('De handherkenning kon niet starten.'))
    expect(screen.getByText('De handherkenning kon niet starten.')).toBeTruthy()
    act(() => {
      view.props!.onErrorChange!(null)
      view.props!.onActiveChange!(true)
    })
    expect((recordButton() as HTMLButtonElement).disabled).toBe(false)
    expect(screen.queryByText('Wacht tot de handherkenning klaar is.')).toBeNull()
  })

  it('does not blame the hand when the tracker never looked during the take', () => {
    open('/opnemen?only=B')
    fireEvent.click(recordButton())
    advance(3000 + 4000)
    expect(screen.getByText('De handherkenning werkte niet tijdens de opname, dus er is niets opgenomen. Probeer het nog eens.')).toBeTruthy()
    expect(screen.queryByText(/je hand was bijna niet in beeld/)).toBeNull()
  })

  it('drops a take of fewer than 5 frames with its message', () => {
    open('/opnemen?only=B')
    take(4)
    expect(screen.queryByRole('heading', { name: /Terugblik/ })).toBeNull()
    expect(screen.getByText('De opname was te kort of je hand was bijna niet in beeld. Probeer het nog eens.')).toBeTruthy()
    expect(uploadQueue.snapshot().wachtend).toBe(0)
    advance(4000)
    expect(screen.queryByText(/De opname was te kort/)).toBeNull()
  })

  it('shows the time left in Dutch and moves focus along the keyboard path', async () => {
    open('/opnemen?only=B')
    recordButton().focus()
    fireEvent.click(recordButton())
    expect(document.activeElement?.textContent).toBe('■ Stop')
    advance(3000)
    expect(document.activeElement?.textContent).toBe('✓ Klaar, stop nu')
    advance(500)
    expect(screen.getByText('nog 3,5 s')).toBeTruthy()
    frames(6)
    fireEvent.click(screen.getByRole('button', { name: '✓ Klaar, stop nu' }))
    expect(document.activeElement?.textContent).toBe('✓ Goed')
  })

  it('waits for the body model before the countdown, and starts by itself once it is ready', () => {
    body.mode = 'aan'
    open('/opnemen?only=B')
    fireEvent.click(recordButton())
    const wait = 'Even wachten: het lichaamsmodel (130 punten) wordt nog geladen. Het opnemen begint vanzelf zodra het klaar is.'
    expect(screen.getByText(wait)).toBeTruthy()
    expect(screen.queryByText('KLAARMAKEN')).toBeNull()
    act(() => view.props!.onLichaamStatus!('laden'))
    advance(10_000)
    expect(screen.queryByText('KLAARMAKEN')).toBeNull()
    act(() => view.props!.onLichaamStatus!('klaar'))
    expect(screen.getByText('KLAARMAKEN')).toBeTruthy()
    expect(screen.queryByText(wait)).toBeNull()
  })

  it('gives up waiting for the body model after 30 s', () => {
    body.mode = 'aan'
    open('/opnemen?only=B')
    act(() => view.props!.onLichaamStatus!('laden'))
    fireEvent.click(recordButton())
    advance(29_999)
    expect(screen.queryByText('KLAARMAKEN')).toBeNull()
    advance(1)
    expect(screen.getByText('KLAARMAKEN')).toBeTruthy()
  })

  it('moves on to a word after an accepted letter with the 5 s notice and no automatic start', () => {
    open('/opnemen?only=B,HUIS')
    take(8)
    fireEvent.click(screen.getByRole('button', { name: '✓ Goed' }))
    expect(uploadQueue.snapshot().wachtend).toBe(1)
    expect(screen.getByTestId('huidig-gebaar').textContent).toBe('HUIS')
    expect(screen.getByText('Volgende: HUIS. Bekijk eerst het gebaar op Gebarencentrum.')).toBeTruthy()
    advance(2000)
    expect(screen.queryByText('KLAARMAKEN')).toBeNull()
    expect((recordButton() as HTMLButtonElement).disabled).toBe(true)
    advance(3000)
    expect(screen.queryByText(/Volgende: HUIS/)).toBeNull()
  })

  it('stays on the label with automatic advance off', () => {
    localStorage.setItem('kwinto_auto_door', '0')
    open('/opnemen?only=B,C')
    take(8)
    fireEvent.click(screen.getByRole('button', { name: '✓ Goed' }))
    advance(2000)
    expect(screen.getByTestId('huidig-gebaar').textContent).toBe('B')
    expect(screen.queryByText('KLAARMAKEN')).toBeNull()
    expect(screen.queryByText(/^Volgende:/)).toBeNull()
  })
})

describe('record screen under StrictMode', () => {
  it('records, stores and starts the next letter after the double mount', () => {
    open('/opnemen?only=B,C', { strict: true })
    take(8)
    fireEvent.click(screen.getByRole('button', { name: '✓ Goed' }))
    expect(uploadQueue.snapshot().wachtend).toBe(1)
    expect(screen.getByText('Volgende: C')).toBeTruthy()
    advance(900)
    expect(screen.getByText('KLAARMAKEN')).toBeTruthy()
    advance(3000)
    expect(screen.queryByText('Volgende: C')).toBeNull()
  })
})

describe('record screen only-mode', () => {
  it.each([
    ['/opnemen?only=B,C,D', 'Geselecteerde gebaren (1 van 3). Elke opname wordt automatisch toegevoegd. Sluit daarna dit tabblad.', true],
    ['/opnemen?only=B', 'Losse opname. Elke opname wordt automatisch toegevoegd. Sluit daarna dit tabblad.', false],
  ])('%s', (path, text, navigation) => {
    open(path)
    expect(screen.getByText(text)).toBeTruthy()
    expect(screen.queryAllByRole('button', { name: '← Vorige' })).toHaveLength(navigation ? 1 : 0)
  })

  it('bounds the navigation at both ends', () => {
    open('/opnemen?only=B,C')
    const prev = () => screen.getByRole('button', { name: '← Vorige' }) as HTMLButtonElement
    const next = () => screen.getByRole('button', { name: 'Volgende →' }) as HTMLButtonElement
    expect([prev().disabled, next().disabled]).toEqual([true, false])
    fireEvent.click(next())
    expect(screen.getByText(/Geselecteerde gebaren \(2 van 2\)/)).toBeTruthy()
    expect([prev().disabled, next().disabled]).toEqual([false, true])
  })
})

describe('record screen practice', () => {
  it('throws practice takes away with "Mooi geoefend! (telt niet mee)"', async () => {
    open('/opnemen?only=B', { name: null })
    const user = userEvent.setup()
    await user.type(screen.getByPlaceholderText('Bijv. Jan'), 'Ria')
    await user.click(screen.getByRole('checkbox', { name: /Ik heb de bovenstaande stappen gelezen/ }))
    await user.click(screen.getByRole('button', { name: /Volgende: even oefenen/ }))
    act(() => view.props!.onActiveChange!(true))
    expect(screen.getByText('Even oefenen · 1 van 3')).toBeTruthy()
    expect((recordButton() as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(screen.getByRole('link', { name: /Bekijk dit gebaar op Gebarencentrum/ }))
    take(8)
    fireEvent.click(screen.getByRole('button', { name: '✓ Goed' }))
    expect(screen.getByText('Mooi geoefend! (telt niet mee)')).toBeTruthy()
    expect(screen.getByText('Even oefenen · 2 van 3')).toBeTruthy()
    expect(uploadQueue.snapshot().wachtend).toBe(0)
    // the next practice word must be looked up again
    expect((recordButton() as HTMLButtonElement).disabled).toBe(true)
  })
})
