// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { dutchMoment } from '../lib/dutchTime.testing'
import { FakeTrainingClient, idleStatus, refused } from './fakeTrainingClient.testing'
import { MeasurementSession } from './measurementSession'
import type { TrainingRun } from './nightlyRules'
import NightlyTrainingScreen from './NightlyTrainingScreen'
import { NightlySession } from './nightlySession'
import { flushPromises, ManualClock } from '../lib/clock.testing'
import { REFUSED_TEXT, type MeasurementAnswer } from './trainingClient'
import type { Result } from '../lib/errors'

// Removes the rendered screen after every test. Without it the next test would find two of each
// button, and getByRole fails on more than one match.
afterEach(cleanup)
// Runs before the first render, since the confirm dialogs in these tests need both methods. The
// assignment fills in only what is absent, so an environment with real dialog support keeps its
// own.
beforeAll(() => {
  // jsdom's <dialog> has no showModal
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    // The open attribute is how HTML marks a dialog as shown. The stub does no more than that: no
    // focus handling and no backdrop.
    this.setAttribute('open', '')
  }
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    // Only the attribute goes; unlike the real method, this stub fires no close event, so a test
    // cannot rely on one.
    this.removeAttribute('open')
  }
})

/**
 * One fixed moment feeds both the manual clock and the run rows, so ages and elapsed times come
 * out the same on every machine and day.
 */
const NOW = dutchMoment(2026, 9, 24, 12, 0).getTime()
/**
 * A successful run that started 40 hours before NOW and took 95 seconds, old enough to bring up
 * the stale warning. The null letter fields stand for a skipped letters model. Overrides are
 * spread last, so a test names only the fields it cares about.
 */
const run = (over: Partial<TrainingRun> = {}): TrainingRun => ({
  id: 1,
  gestart_op: new Date(NOW - 40 * 3_600_000).toISOString(),
  klaar_op: new Date(NOW - 40 * 3_600_000 + 95_000).toISOString(),
  gelukt: true,
  duur_seconden: 95,
  woorden_gebaren: 20,
  woorden_opnames: 200,
  letters_gebaren: null,
  letters_opnames: null,
  opnames_totaal: 200,
  fout: null,
  samenvatting: 'letters overgeslagen: te weinig opnames',
  ...over,
})

/**
 * Mounts the whole screen with both sessions on one fake client and one clock, then waits for the
 * first loads. Configure the client before calling this, because the sessions ask it for answers
 * during the mount. The default total of 210 is 10 more than the 200 recordings in the default
 * run.
 */
async function show(client: FakeTrainingClient, rows: TrainingRun[] = [], total: number | null = 210) {
  // Shared by both sessions: time stands still until a test calls advance, which then moves the
  // training and measurement timers together.
  const clock = new ManualClock(NOW)
  const nightly = new NightlySession({
    client,
    clock,
    store: null,
    history: { loadRuns: async () => ({ ok: true, value: rows }), loadTotal: async () => total },
  })
  // Four body recordings is deliberately below the panel's minimum of ten, so the 130-point button
  // is visible but disabled in these tests.
  const measurement = new MeasurementSession({ client, clock, countBody: async () => 4 })
  render(
    <MemoryRouter>
      <NightlyTrainingScreen sessions={{ nightly, measurement }} />
    </MemoryRouter>,
  )
  // Lets the promises from the first loads settle inside act, so React has applied their state
  // updates before the first assertion.
  await act(flushPromises)
  return { clock, nightly, measurement }
}

/**
 * A finished measurement whose figures agree with each other: live has 3 of 4 right, so 75
 * percent, and 378 has 2 of 4, so 50. For unseen recorders live has 5 of 8, which is 62.5 and
 * rounds to 63. Change a count and the matching percentage in the ranking has to follow.
 */
const measured = {
  bezig: false,
  set: 'alles',
  gemeten: 'app',
  rondes: [
    {
      ronde: 1,
      n: 4,
      gebaren: 4,
      '378': { top1: 2, top5: 4 },
      live: { top1: 3, top5: 4 },
      per_opnemer: { Anna: { n: 4, '378': { top1: 2, top5: 4 }, live: { top1: 3, top5: 4 } } },
    },
  ],
  per_set: {},
  onbekend: { opnemers: 3, per_variant: { live: { top1: 5, top5: 8, n: 8 } } },
  rangorde: [
    { variant: 'live', plaats: 1, onbekend_pct: 63, apart_pct: 75 },
    { variant: '378', plaats: 2, onbekend_pct: null, apart_pct: 50 },
  ],
  beste: 'live',
  verwisselingen: [
    { echt: 'DAG', gegokt: 'MAAND', aantal: 4 },
    { echt: 'JA', gegokt: 'NEE', aantal: 1 },
  ],
}

describe('nightly training screen', () => {
  it('shows the newest run, the stale warning with the server schedule and the new recordings', async () => {
    const client = new FakeTrainingClient()
    // The cron line means every day at two o'clock, which the warning must turn into 02:00
    // together with the time zone.
    client.statusDefault = { ok: true, value: idleStatus({ schema: { rooster: '0 2 * * *', tijdzone: 'Europe/Amsterdam', volgende: null } }) }
    await show(client, [run()])
    const latest = screen.getByRole('region', { name: 'Laatste training' })
    expect(latest.textContent).toContain('✓ Gelukt')
    // The run lasted 95 seconds, so the text is expected to round to whole minutes: 1.58 becomes
    // 2.
    expect(latest.textContent).toContain('duurde 2 minuten')
    expect(latest.textContent).toContain('letters en getallen overgeslagen')
    expect(latest.textContent).toContain('totaal 20 gebaren uit 200 opnames')
    expect(latest.textContent).toContain('letters overgeslagen: te weinig opnames')
    expect(screen.getByRole('note').textContent).toContain('Normaal traint de server elke nacht om 02:00 (Europe/Amsterdam)')
    expect(screen.getByRole('note').textContent).not.toContain('GitHub')
    // The sentence is spread over several elements, so a plain text query would miss it. The
    // matcher compares the complete textContent of an element, and equality keeps surrounding
    // containers with more text from matching. The 10 is 210 minus 200.
    expect(screen.getByText((_, el) => el?.textContent === 'Er zijn 10 opnames bijgekomen sinds die training. Die gaan vannacht mee.')).toBeTruthy()
    expect(screen.getByTestId('serverstatus').textContent).toBe('De server is wakker en traint op dit moment niet.')
    const history = within(screen.getByTestId('geschiedenis'))
    // One run gives two rows because the heading row counts as well.
    expect(history.getAllByRole('row')).toHaveLength(2)
  })

  it('does not total a run whose two models were both skipped, and shows why in the summary', async () => {
    const samenvatting = 'woorden overgeslagen (minder dan twee gebaren uit de woordenlijst) · words480: 3 gebaren · letters overgeslagen (te weinig opnames)'
    // The letter fields are already null by default, so with these two both models count as
    // skipped. opnames_totaal is still 200 here, which shows that the total line must not depend
    // on that field alone.
    await show(new FakeTrainingClient(), [run({ woorden_gebaren: null, woorden_opnames: null, samenvatting })])
    const latest = screen.getByRole('region', { name: 'Laatste training' })
    expect(latest.textContent).toContain('woorden overgeslagen')
    expect(latest.textContent).toContain('letters en getallen overgeslagen')
    expect(latest.textContent).not.toContain('totaal')
    expect(latest.textContent).toContain(samenvatting)
  })

  it('follows after a confirmed start and shows the progress under the elapsed time', async () => {
    const client = new FakeTrainingClient()
    const { clock } = await show(client)
    // The first click only opens the confirmation; the training is requested after the click on
    // "Ja".
    fireEvent.click(screen.getByRole('button', { name: 'Nu trainen' }))
    fireEvent.click(screen.getByRole('button', { name: 'Ja' }))
    await act(flushPromises)
    // The fake server does not report a running training yet at this point, so the button must
    // already be locked by the accepted start.
    expect(screen.getByRole('button', { name: 'Traint al' })).toHaveProperty('disabled', true)
    // Set before the clock moves, because the poll within the next ten seconds has to pick up this
    // status.
    client.statusDefault = { ok: true, value: idleStatus({ bezig: true, voortgang: { fase: 'letters trainen', gedaan: 3, totaal: 12 } }) }
    await act(() => clock.advance(10_000))
    expect(screen.getByTestId('verstreken').textContent).toBe('0:10')
    const bar = screen.getByRole('progressbar', { name: 'Voortgang van de training' })
    // The bar reports the raw count: 3 of 12 gives 3 here, not 25 percent.
    expect(bar.getAttribute('aria-valuenow')).toBe('3')
    expect(screen.getByText('letters trainen · 3 van 12')).toBeTruthy()
    // measuring is blocked while a run is followed
    expect(screen.getByRole('button', { name: 'Meting starten' })).toHaveProperty('disabled', true)
  })

  it('says so when the server refuses this account', async () => {
    const client = new FakeTrainingClient()
    // The refusal concerns the status request, so the text has to appear on load without anyone
    // pressing a button.
    client.statusDefault = refused(403)
    await show(client)
    expect(screen.getByTestId('serverstatus').textContent).toBe(REFUSED_TEXT)
  })
})

describe('measurement panel', () => {
  it('shows the table, the unseen-recorder figure, the ranking and the mistakes', async () => {
    const client = new FakeTrainingClient()
    client.measurementAnswer = { ok: true, value: measured }
    // This answer supplies the variant named as the one now in the app; the measurement itself
    // supplies the table.
    client.healthAnswer = { woordmodel: 'live', model_dim: 396 }
    await show(client)
    const table = within(screen.getByTestId('meting-tabel'))
    // The name sits in a span inside the row heading, so the test climbs to the row to check its
    // text and its winner class together.
    const liveRow = table.getByText('live').closest('tr')!
    expect(liveRow.textContent).toContain('bij iemand die het model nooit zag: 63 %')
    expect(liveRow.className).toContain('tl-tr-winner')
    // With 4 recordings set aside, 1.96 × √(0.25 / 4) gives 0.49, the 49 points expected here.
    // That is wider than the 25 points between the two variants, hence the remark about too few
    // recordings.
    expect(screen.getByText(/Toevalsmarge: ongeveer ±49 procentpunt/)).toBeTruthy()
    expect(screen.getByText(/te weinig opnames om verschillen/)).toBeTruthy()
    expect(screen.getByText(/Per opnemer/).textContent).toContain('Anna 2 / 3 van 4')
    // The comparison covers order as well as text: the pair mistaken 4 times has to stand above
    // the one mistaken once.
    expect(
      within(screen.getByTestId('verwisselingen'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['DAG → MAAND (4×)', 'JA → NEE (1×)'])
    expect(screen.getByText(/getoetst op 3 opnemers/)).toBeTruthy()
    expect(screen.getByText(/Nu in de app:/).textContent).toContain('live (handvorm + baan, geleerd zoals de app kijkt)')
    // 4 body recordings: the 130-point measurement waits for ten
    expect(screen.getByRole('button', { name: 'Meting 130 punten (4 opgeslagen)' })).toHaveProperty('disabled', true)
  })

  it('without the new fields shows what it always showed', async () => {
    const client = new FakeTrainingClient()
    // Takes the four newer fields out and keeps the rest, so this answer stays in step with the
    // full example when that changes.
    const { onbekend: _o, rangorde: _r, beste: _b, verwisselingen: _v, ...old } = measured
    client.measurementAnswer = { ok: true, value: old }
    await show(client)
    expect(screen.getByTestId('meting-tabel')).toBeTruthy()
    // queryBy returns null when nothing matches, where getBy would throw; absence can only be
    // checked this way.
    expect(screen.queryByText(/nooit zag/)).toBeNull()
    expect(screen.queryByTestId('verwisselingen')).toBeNull()
  })

  it('polls a running measurement and shows its progress', async () => {
    const client = new FakeTrainingClient()
    // No round has finished yet, so the button has to show round 1 of 3 from an empty list and the
    // number of rounds asked for.
    client.measurementAnswer = {
      ok: true,
      value: { bezig: true, rondes: [], rondes_gevraagd: 3, voortgang: { fase: 'meting ronde 1 van 3, variant 5 van 12', gedaan: 4, totaal: 36 } },
    }
    const { clock } = await show(client)
    expect(screen.getByRole('button', { name: 'Meet… ronde 1 van 3' })).toHaveProperty('disabled', true)
    expect(screen.getByText('meting ronde 1 van 3, variant 5 van 12 · 4 van 36')).toBeTruthy()
    // The next poll gets the finished measurement, so the table must replace the progress bar
    // without a reload.
    client.measurementAnswer = { ok: true, value: measured }
    await act(() => clock.advance(10_000))
    expect(screen.getByTestId('meting-tabel')).toBeTruthy()
    expect(screen.queryByRole('progressbar')).toBeNull()
    // Counted after the finish, so the comparison below proves that another 30 seconds bring no
    // further requests: polling stops once the server is no longer busy.
    const polls = client.calls.filter((c) => c === 'measurement').length
    await act(() => clock.advance(30_000))
    expect(client.calls.filter((c) => c === 'measurement').length).toBe(polls)
  })

  // Each case lands in a different line of the panel. None of them has rounds, so the choice
  // depends on the other fields: a failure text or a summary has to push aside the "nothing
  // measured yet" line.
  it.each([
    ['an idle server without anything', { bezig: false, rondes: [], per_set: {} }, 'Nog geen meting gedaan.'],
    ['only a summary', { bezig: false, rondes: [], samenvatting: 'live wint' }, 'Laatste meting: live wint.'],
    ['a failure', { bezig: false, rondes: [], fout: 'geen opnames' }, 'Mislukt: geen opnames'],
  ])('%s', async (_, answer, text) => {
    const client = new FakeTrainingClient()
    client.measurementAnswer = { ok: true, value: answer }
    await show(client)
    expect(screen.getByText(text)).toBeTruthy()
  })

  // Two kinds of refusal: the first is a failed request, the second a successful one whose value
  // says ok false and gedempt true. A start therefore counts as accepted only after looking inside
  // the answer, not by the outer ok.
  it.each<[string, Result<MeasurementAnswer>, string]>([
    ['the account is refused', refused(401), REFUSED_TEXT],
    // the server answers a start so soon after the last one with the measurement it has
    [
      'a measurement was started moments ago',
      { ok: true, value: { ...measured, ok: false, gedempt: true, al_bezig: false } },
      'Er is net al een meting gestart; wacht tien minuten voor een nieuwe.',
    ],
  ])('a refused start says why and keeps the last measurement: %s', async (_, answer, text) => {
    const client = new FakeTrainingClient()
    client.measurementAnswer = { ok: true, value: measured }
    // Separate from the answer used on load, so the table on screen comes from that earlier
    // measurement and must survive the refusal.
    client.startMeasurementAnswer = answer
    await show(client)
    fireEvent.click(screen.getByRole('button', { name: 'Meting starten' }))
    fireEvent.click(screen.getByRole('button', { name: 'Ja' }))
    await act(flushPromises)
    expect(screen.getByRole('status').textContent).toBe(text)
    expect(screen.getByTestId('meting-tabel')).toBeTruthy()
    // The lock from the start request has to be released after a refusal, or the user could not
    // try again.
    expect((screen.getByRole('button', { name: 'Meting starten' }) as HTMLButtonElement).disabled).toBe(false)
  })
})
