/*
 * Feeds hand-built server answers through the pure functions of the measurement module and
 * compares what the panel would show. Most cases start from a list of rounds, turn it into a
 * result table, and pass that table on to the per-recorder totals or the answer sentence. The rest
 * cover the choice of a stored result, the app's variant and the ranking. Malformed and absent
 * fields are part of the input on purpose, since the functions must cope with them.
 */
import { describe, expect, it } from 'vitest'
import { answerSentence, confusions, currentVariant, perRecorder, ranking, resultTable, setButtons, shownMeasurement, startLabel, unseenPerVariant } from './measurement'

/**
 * A top-1 hit is also a top-5 hit, so top5 starts equal to top1 when a test does not care about
 * it.
 */
const res = (top1: number, top5 = top1) => ({ top1, top5 })
/**
 * Variants sit directly beside ronde and n in a round, as the table code expects. The gesture
 * count simply copies n, and extra is spread last so it can add per_opnemer or override a field.
 */
const round = (ronde: number, n: number, variants: Record<string, ReturnType<typeof res>>, extra: Record<string, unknown> = {}) => ({
  ronde,
  n,
  gebaren: n,
  ...variants,
  ...extra,
})

describe('result table', () => {
  it('sums the rounds, shows percentages per round and marks the winner over 378', () => {
    const m = {
      rondes: [round(1, 50, { '378': res(20, 40), live: res(30, 45) }), round(2, 50, { '378': res(22, 41), live: res(35, 48) })],
    }
    const t = resultTable(m)!
    // Percentages come from summed hits, not from averaged rounds: live has 30 + 35 = 65 of 50 +
    // 50 = 100, and its top five 45 + 48 = 93. Live beats the 42 of 378 and is therefore
    // highlighted.
    expect(t.rows.map((r) => [r.key, r.perRonde, r.samen, `${r.t1}/${t.total}`, r.top5, r.highlight])).toEqual([
      ['378', ['40%', '44%'], '42%', '42/100', '81%', false],
      ['live', ['60%', '70%'], '65%', '65/100', '93%', true],
    ])
    expect(t.winner).toBe('live')
    expect(t.rounds.map((r) => r.ronde)).toEqual(['R1', 'R2'])
  })

  // The margin is 98 / √n, rounded: n = 4 gives 49 and n = 100 gives 9.8, so 10. For n = 0 the
  // divisor is held at 1, giving 98. Exactly 100 recordings no longer count as too few.
  it.each([
    [4, 49, true],
    [100, 10, false],
    [0, 98, true],
  ])('with n = %s the margin is ±%s (too few: %s)', (n, margin, few) => {
    const t = resultTable({ rondes: [round(1, n, { '378': res(1) })] })!
    expect(t.margin).toBe(margin)
    expect(t.fewRecordings).toBe(few)
  })

  it('leaves out a variant missing in a later round and puts unknown keys after the known ones', () => {
    // 'voorbeelden' is absent from round 2 and drops out entirely. 'nieuw' comes first in the
    // input but is not in MODEL_VARIANTS, so it lands last and has no explanation.
    const t = resultTable({
      rondes: [round(1, 10, { nieuw: res(5), '378': res(4), live: res(6), voorbeelden: res(3) }), round(2, 10, { nieuw: res(5), '378': res(4), live: res(6) })],
    })!
    expect(t.rows.map((r) => [r.key, r.uitleg])).toEqual([
      ['378', 'alleen handvorm'],
      ['live', 'handvorm + baan, geleerd zoals de app kijkt'],
      ['nieuw', ''],
    ])
  })

  // A highlight means better than 378, so a tie with it highlights nobody. Without a 378 row there
  // is nothing to beat and tied leaders are both marked, in table order rather than input order.
  it.each([
    ['378 best and tied: nobody', { '378': res(8), live: res(8), '396': res(5) }, []],
    ['no 378 row: every row reaching the best', { live: res(8), '396': res(8) }, ['396', 'live']],
  ])('highlight: %s', (_, variants, expected) => {
    const t = resultTable({ rondes: [round(1, 10, variants)] })!
    expect(t.rows.filter((r) => r.highlight).map((r) => r.key)).toEqual(expected)
  })

  it('shows "—" for a round without set-aside recordings and nothing without rounds', () => {
    expect(resultTable({ rondes: [round(1, 0, { '378': res(0) })] })!.rows[0].perRonde).toEqual(['—'])
    expect(resultTable({ rondes: [] })).toBeNull()
    // A rondes field that is not an array counts as no rounds at all, so the result is null
    // instead of an exception.
    expect(resultTable({ rondes: 'kapot' })).toBeNull()
  })

  it('adds the unseen-recorder figure per variant when the server sends it', () => {
    const m = {
      rondes: [round(1, 10, { '378': res(4), live: res(6) })],
      onbekend: { opnemers: 3, per_variant: { live: { top1: 31, top5: 50, n: 50 }, '378': { top1: 0, top5: 0, n: 0 } } },
    }
    // 31 of 50 is 62 %. The 378 entry has n = 0 and is left out, which the table then shows as
    // null rather than as 0 %.
    expect(unseenPerVariant(m)).toEqual({ live: '62 %' })
    expect(resultTable(m)!.rows.map((r) => r.onbekend)).toEqual([null, '62 %'])
    expect(unseenPerVariant({ onbekend: null })).toEqual({})
  })
})

describe('per recorder', () => {
  it('adds up over the rounds for 378, live and the winner, most recordings first', () => {
    // In round 1 Bo has no 378 entry, which counts as zero hits, so his 378 total is 0 + 1 = 1
    // while n still grows to 2 + 2 = 4. An appears in one round only. The winner is 396 with 3 + 3
    // = 6 hits, against 4 for live.
    const m = {
      rondes: [
        round(
          1,
          3,
          { '378': res(1), live: res(2), '396': res(3) },
          { per_opnemer: { An: { n: 1, '378': res(0), live: res(1), '396': res(1) }, Bo: { n: 2, live: res(1), '396': res(2) } } },
        ),
        round(2, 3, { '378': res(1), live: res(2), '396': res(3) }, { per_opnemer: { Bo: { n: 2, '378': res(1), live: res(1), '396': res(2) } } }),
      ],
    }
    const t = resultTable(m)!
    expect(t.winner).toBe('396')
    expect(perRecorder(m, t)).toEqual({
      keys: ['378', 'live', '396'],
      recorders: [
        { naam: 'Bo', n: 4, goed: [1, 2, 4] },
        { naam: 'An', n: 1, goed: [0, 1, 1] },
      ],
    })
  })
})

describe('which measurement is shown', () => {
  const alles = { set: 'alles', rondes: [round(1, 5, { '378': res(1) })] }
  const lichaam = { set: 'lichaam', rondes: [round(1, 5, { '378': res(2) })] }
  // 'self' means the answer object itself is expected. In the case with no set, lichaam is listed
  // before alles, which shows that alles is picked by key and not by position.
  it.each([
    ['a running one itself', { bezig: true, set: 'alles', rondes: [], per_set: { alles } }, null, 'self'],
    ['the chosen set', { bezig: false, set: 'alles', rondes: alles.rondes, per_set: { alles, lichaam } }, 'lichaam', lichaam],
    ['a chosen set without result, same set', { bezig: false, set: 'lichaam', rondes: [], per_set: {} }, 'lichaam', 'self'],
    ['a chosen set without result, other set', { bezig: false, set: 'alles', rondes: [], per_set: {} }, 'lichaam', null],
    ['the stored set of the last one', { bezig: false, set: 'lichaam', rondes: [], per_set: { alles, lichaam } }, null, lichaam],
    ['alles when the set is missing', { bezig: false, rondes: [], per_set: { lichaam, alles } }, null, alles],
    ['the first stored one otherwise', { bezig: false, set: 'alles', rondes: [], per_set: { lichaam } }, null, lichaam],
    ['itself with nothing stored', { bezig: false, rondes: [], per_set: {} }, null, 'self'],
  ])('%s', (_, m, chosen, expected) => {
    expect(shownMeasurement(m, chosen)).toEqual(expected === 'self' ? m : expected)
  })

  it('offers set buttons only with a choice and while idle', () => {
    // The input lists lichaam first; the buttons come out sorted by key, so their order does not
    // depend on the server's.
    expect(setButtons({ bezig: false, per_set: { lichaam, alles } })).toEqual([
      { key: 'alles', label: 'Alle opnames' },
      { key: 'lichaam', label: '130 punten' },
    ])
    expect(setButtons({ bezig: true, per_set: { lichaam, alles } })).toEqual([])
    expect(setButtons({ bezig: false, per_set: { alles } })).toEqual([])
  })

  it('labels the start button by the rounds so far', () => {
    // One finished round means the second is running, hence 'ronde 2'. The running state also wins
    // when the starting flag is false.
    expect(startLabel({ bezig: true, rondes: [{}], rondes_gevraagd: 3 }, false)).toBe('Meet… ronde 2 van 3')
    expect(startLabel({ bezig: false }, true)).toBe('Starten…')
    expect(startLabel(null, false)).toBe('Meting starten')
  })
})

describe('the app variant from /health', () => {
  // The reported name is used for '378', for dimension 396 or when several models are loaded; in
  // other cases the dimension decides. So 'live' with 130 becomes '130', while '396+live' with 130
  // keeps its name because two models are loaded.
  it.each([
    [{ woordmodel: 'live', model_dim: 396 }, 'live'],
    [{ woordmodel: '378', model_dim: 378 }, '378'],
    [{ woordmodel: '396+live', model_dim: 130, woordmodellen_geladen: 2 }, '396+live'],
    [{ woordmodel: 'live', model_dim: 130 }, '130'],
    [{ model_dim: 396 }, '396'],
    [{ status: 'ok' }, null],
    [null, null],
  ])('%j → %s', (health, expected) => {
    expect(currentVariant(health)).toBe(expected)
  })
})

describe('the answer sentence', () => {
  // Shadows the outer helper with a fixed n of 10, so a top-1 count times ten is its percentage.
  const round = (live: number, r378: number) => ({ ronde: 1, n: 10, gebaren: 5, live: { top1: live, top5: 10 }, '378': { top1: r378, top5: 10 } })
  // The unseen figure 61.4 must show up as 61 in the sentence, and it takes precedence over the
  // set-aside 80.
  const ranked = {
    rondes: [round(8, 6)],
    beste: 'live',
    gemeten_variant: 'live',
    rangorde: [
      { variant: 'live', plaats: 1, onbekend_pct: 61.4, apart_pct: 80 },
      { variant: '378', plaats: 2, onbekend_pct: 50, apart_pct: 60 },
    ],
  }
  it.each([
    [
      'names the winner with its figure for unseen people, not yet in the app',
      ranked,
      '378',
      ' — 61 % goed bij iemand die het model nooit zag; komt in de app bij de volgende training.',
    ],
    ['says so once the app has it', ranked, 'live', ' — 61 % goed bij iemand die het model nooit zag; staat nu in de app.'],
    ['before the first /health answer it is not yet in the app', ranked, null, ' — 61 % goed bij iemand die het model nooit zag; komt in de app bij de volgende training.'],
    [
      'a setting that fixes another variant keeps the app on it',
      { ...ranked, gemeten_variant: '378' },
      '378',
      ' — 61 % goed bij iemand die het model nooit zag; de app blijft 378 gebruiken zolang WOORDMODEL dat vastlegt.',
    ],
    [
      'without the unseen figure the set-aside one',
      { ...ranked, rangorde: [{ variant: 'live', plaats: 1, onbekend_pct: null, apart_pct: 80 }] },
      '378',
      ' — 80 % goed op de apart gezette opnames; komt in de app bij de volgende training.',
    ],
    [
      'an older measurement without a ranking takes the table winner',
      { rondes: [round(7, 9)] },
      null,
      ' — 90 % goed op de apart gezette opnames; komt in de app bij de volgende training.',
    ],
  ])('%s', (_, m, app, rest) => {
    const a = answerSentence(m, resultTable(m), app)
    expect(a?.rest).toBe(rest)
    // Inputs with a 'beste' field all name live. The one without it has no ranking either, so the
    // table's winner 378 (9 against 7) is expected.
    expect(a?.variant).toBe(m === ranked || 'beste' in m ? 'live' : '378')
  })

  it('has nothing to say without rounds or ranking', () => expect(answerSentence({ rondes: [] }, null, null)).toBeNull())
})

describe('ranking and mistakes', () => {
  it('marks shared places and skips malformed entries', () => {
    // The entry with variant 7 is dropped because the name is not a string. Two entries share
    // place 2, so both are marked shared, and a null unseen figure stays null.
    const r = ranking({
      rangorde: [
        { variant: 'live', plaats: 1, onbekend_pct: 61, apart_pct: 70 },
        { variant: '396', plaats: 2, onbekend_pct: null, apart_pct: 65 },
        { variant: '378', plaats: 2, onbekend_pct: 50, apart_pct: 65 },
        { variant: 7, plaats: 3 },
      ],
    })
    expect(r).toEqual([
      { variant: 'live', plaats: 1, gedeeld: false, onbekend: 61, apart: 70 },
      { variant: '396', plaats: 2, gedeeld: true, onbekend: null, apart: 65 },
      { variant: '378', plaats: 2, gedeeld: true, onbekend: 50, apart: 65 },
    ])
  })

  it('keeps at most ten well-formed mistakes in the server order', () => {
    // Thirteen entries go in: a malformed one first, then twelve good ones. Invalid entries are
    // removed before the cut at ten, so W0 is first and ten still remain.
    const list = Array.from({ length: 12 }, (_, i) => ({ echt: `W${i}`, gegokt: 'DAG', aantal: 12 - i }))
    const c = confusions({ verwisselingen: [{ echt: 'X' }, ...list] })
    expect(c).toHaveLength(10)
    expect(c[0]).toEqual({ echt: 'W0', gegokt: 'DAG', aantal: 12 })
    expect(confusions({})).toEqual([])
  })
})
