// The review queue (/keuren): two tabs with the same layout, a gesture list on the left and the
// recordings of the chosen gesture as cards on the right. The rules live in reviewSession.ts;
// this screen lays out, asks before destructive steps and moves the keyboard focus.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react'
import { Link } from 'react-router'
import { useSession } from '../accounts/SessionContext'
import { recordingStore } from '../recording/uploads'
import type { ReviewRow, ReviewStatus } from '../recording/recordingStore'
import { Button } from '../ui/Button'
import { ConfirmDialog } from '../ui/Dialog'
import { ChevronLeftIcon } from '../ui/icons'
import { Spinner } from '../ui/Spinner'
import type { CustomGestureSample } from './customGestureStore'
import { SeqPreview } from './Previews'
import { cardKey, confidenceText, gridStep, listStep, nextFocus, pendingTotal, recordingEntries, sampleEntries, splitKey, STATUS_FILTERS, visibleRows } from './reviewRules'
import { RecordingReview, SampleReview, type UndoOffer } from './reviewSession'
import { customGestureStore } from './stores'
import './curation.css'

/**
 * These ids also end up in the element ids that tie each tab button to the panel.
 */
type Tab = 'opnames' | 'eigen'
const DELETE_QUESTION = 'Deze opname definitief verwijderen? Dit is niet terug te draaien.'

export default function ReviewScreen() {
  const [tab, setTab] = useState<Tab>('opnames')
  return (
    <div className="tl-cur">
      <Link className="tl-backlink" to="/home">
        <ChevronLeftIcon size={18} />
        Terug
      </Link>
      <h1 className="tl-cur__title">Opnames keuren</h1>
      <p className="tl-cur__intro">
        Een lijstje om bij te houden wat je hebt nagekeken. Keuren houdt niets tegen: <strong>alle</strong> opnames trainen mee, ook de nog niet nagekeurde en de afgekeurde. Moet
        een opname écht uit het model, verwijder hem dan.
      </p>
      <div className="tl-cur-tabs" role="tablist" aria-label="Soort opnames">
        {(
          [
            ['opnames', 'NGT-opnames'],
            ['eigen', 'Eigen gebaren'],
          ] as const
        ).map(([id, name]) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`tl-cur-tab-${id}`}
            aria-selected={tab === id}
            aria-controls="tl-cur-tabpanel"
            className="tl-cur-tab"
            onClick={() => setTab(id)}
          >
            {name}
          </button>
        ))}
      </div>
      <div id="tl-cur-tabpanel" role="tabpanel" aria-labelledby={`tl-cur-tab-${tab}`}>
        {/* the key drops the other tab's state: coming back loads it again */}
        {tab === 'opnames' ? <RecordingTab key="opnames" /> : <SampleTab key="eigen" />}
      </div>
    </div>
  )
}

/**
 * Returns a function that gives the id of the user signed in now, or null. The review sessions are
 * built once per mount, so a plain id would stay fixed at its value of the first render.
 */
function useReviewer(): () => string | null {
  const { user } = useSession()
  const id = useRef<string | null>(user?.id ?? null)
  // Written on every render, so the unchanging function below reads the latest user.
  id.current = user?.id ?? null
  return useMemo(() => () => id.current, [])
}

/**
 * Builds the session on the first render only; later versions of make are ignored, so anything it
 * closes over must stay valid, as the reviewer function does. The effect starts the session and
 * passes on what start returns as the cleanup for unmounting.
 */
function useTab<T extends RecordingReview | SampleReview>(make: () => T): T {
  const [tab] = useState(make)
  useEffect(() => tab.start(), [tab])
  return tab
}

function RecordingTab() {
  const reviewer = useReviewer()
  const tab = useTab(() => new RecordingReview(recordingStore, reviewer))
  const s = useSyncExternalStore(tab.subscribe, tab.getSnapshot)
  // The bulk question keeps the number it was opened with, so its title does not change while the
  // dialog is open. The number is for the text only; approveRest is called without it.
  const [confirm, setConfirm] = useState<null | { kind: 'bulk'; n: number } | { kind: 'delete'; row: ReviewRow }>(null)
  // Carries the wish to focus the first card from the list to the grid. The grid may not be
  // mounted yet, so the flag stays set until the grid reports that it has handled it.
  const [focusCards, setFocusCards] = useState(false)

  // The checks from here on go in order: no answer yet, then the two named errors, then every
  // other error. Past the last one the tally is known to be ok, which the read of its value relies
  // on.
  if (s.tally === undefined || s.tally === null) return <Spinner label="Tellingen laden" />
  if (!s.tally.ok && s.tally.error.kind === 'unconfigured') {
    return (
      <p className="tl-note tl-note--warn" role="alert">
        Database niet geconfigureerd
      </p>
    )
  }
  // The one failure with a retry button, since a lost connection can come back without any change
  // to the setup.
  if (!s.tally.ok && s.tally.error.kind === 'network') {
    return (
      <div className="tl-note tl-note--warn" role="alert">
        <p>Geen verbinding met de database.</p>
        <Button variant="secondary" onClick={() => void tab.retry()}>
          Opnieuw proberen
        </Button>
      </div>
    )
  }
  if (!s.tally.ok) {
    return (
      <p className="tl-note">
        De keuringskolommen staan nog niet op de database (migratie <code>20260827150000_keuring_op_opnames</code> nog niet uitgevoerd). Tot die tijd traint de server op alle
        opnames, zoals voorheen.
      </p>
    )
  }
  const tally = s.tally.value
  // The entries follow the search text, and so does the count above the list. The pending sum is
  // taken from all counts and stays the same while searching.
  const entries = recordingEntries(tally.counts, s.search)
  // The rows count as loaded only if they were read for the gesture selected now; after a new
  // selection the spinner shows until both keys match. The null check keeps "nothing selected,
  // nothing read" from passing as a match.
  const loaded = s.rowsFor !== null && s.rowsFor === s.selected
  // Counted over all rows of the gesture, not the filtered ones, so the number on the bulk button
  // does not depend on the chosen status filter.
  const pending = loaded ? s.rows.filter((r) => r.status === 'wachtrij').length : 0
  // The selected key identifies more than the label, so the label is split off for the heading.
  const heading = s.selected ? splitKey(s.selected).label : ''

  return (
    <>
      {tally.incomplete ? (
        <p className="tl-note tl-note--warn" role="status">
          Niet alles kon worden geteld — probeer het later opnieuw.
        </p>
      ) : null}
      {s.message ? (
        <p className="tl-error" role="alert">
          {s.message}
        </p>
      ) : null}
      <div className="tl-cur-review">
        <GestureList
          search={s.search}
          onSearch={(v) => tab.setSearch(v)}
          count={entries.length}
          sum={pendingTotal(tally.counts)}
          sumPending
          hasSearch={s.search.trim() !== ''}
          items={entries.map((e) => ({ key: e.key, label: e.label, letter: e.kind === 'letters', pending: e.wachtrij, count: e.totaal }))}
          selected={s.selected}
          onSelect={(k) => void tab.select(k)}
          onEnter={(k) => {
            // a new gesture first takes the cards away, so the focus waits for its own
            if (k !== s.selected) void tab.select(k)
            // Set for the gesture already selected too. Its cards are then still mounted, select
            // is skipped, and the grid takes the focus at once.
            setFocusCards(true)
          }}
        />
        <section className="tl-cur-detail" aria-label="Opnames van het gekozen gebaar">
          {!s.selected ? (
            <p className="tl-muted">Kies een gebaar uit de lijst. Oranje getal = nog te keuren.</p>
          ) : !loaded ? (
            <Spinner label="Opnames laden" />
          ) : (
            <>
              <DetailHeader
                label={heading}
                total={s.rows.length}
                pending={pending}
                pendingText="nog niet nagekeken"
                filter={s.filter}
                onFilter={(f) => tab.setFilter(f)}
                doubtfulFirst={s.doubtfulFirst}
                onDoubtfulFirst={(v) => tab.setDoubtfulFirst(v)}
              >
                {pending > 0 ? (
                  <Button variant="primary" disabled={s.busy} onClick={() => setConfirm({ kind: 'bulk', n: pending })}>
                    {s.busy ? 'Bezig…' : `Rest goedkeuren (${pending})`}
                  </Button>
                ) : null}
              </DetailHeader>
              <CardGrid
                rows={visibleRows(s.rows, s.filter, s.doubtfulFirst)}
                emptyText={s.filter === 'alles' ? 'Geen opnames voor dit gebaar.' : `Niets met status “${s.filter}”.`}
                describe={(r) => ({
                  id: `r${r.id}`,
                  frames: r.seq,
                  recorder: r.recorder && r.recorder !== '' ? r.recorder : 'anoniem',
                  meta: `#${r.id} · ${Array.isArray(r.seq) ? r.seq.length : 0} frames${confidenceText(r.zekerheid)}`,
                })}
                onStatus={(r, st) => tab.setStatus(r, st)}
                onDelete={(r) => setConfirm({ kind: 'delete', row: r })}
                undo={s.undo}
                onUndo={() => tab.undo()}
                focusFirst={focusCards}
                onFocusedFirst={() => setFocusCards(false)}
              />
            </>
          )}
        </section>
      </div>
      <ConfirmDialog
        open={confirm !== null}
        title={confirm?.kind === 'bulk' ? `${confirm.n} opnames van dit gebaar op goedgekeurd zetten?` : DELETE_QUESTION}
        confirmLabel={confirm?.kind === 'bulk' ? 'Ja, goedkeuren' : 'Ja, verwijderen'}
        cancelLabel="Annuleer"
        danger={confirm?.kind === 'delete'}
        onCancel={() => setConfirm(null)}
        onConfirm={() => {
          // The question is closed before the action starts, and neither action is awaited here;
          // progress and errors come back through the session's snapshot.
          const c = confirm
          setConfirm(null)
          if (c?.kind === 'bulk') void tab.approveRest()
          else if (c?.kind === 'delete') void tab.remove(c.row)
        }}
      />
    </>
  )
}

/**
 * Works like the recordings tab with a simpler tally: a plain record of counts per gesture without
 * error variants, so waiting is the only state to handle before the layout. There is no bulk
 * approval either, which is why confirming needs no more than the sample to delete.
 */
function SampleTab() {
  const reviewer = useReviewer()
  const tab = useTab(() => new SampleReview(customGestureStore, reviewer))
  const s = useSyncExternalStore(tab.subscribe, tab.getSnapshot)
  const [deleting, setDeleting] = useState<CustomGestureSample | null>(null)
  const [focusCards, setFocusCards] = useState(false)

  if (s.tally === undefined || s.tally === null) return <Spinner label="Tellingen laden" />
  const entries = sampleEntries(s.tally, s.search)
  // Both numbers above the list come from the full tally, so here the search narrows the entries
  // but changes neither the count nor the sum.
  const all = Object.values(s.tally)
  const loaded = s.rowsFor !== null && s.rowsFor === s.selected
  const pending = loaded ? s.rows.filter((r) => r.status === 'wachtrij').length : 0

  return (
    <>
      {s.message ? (
        <p className="tl-error" role="alert">
          {s.message}
        </p>
      ) : null}
      <div className="tl-cur-review">
        <GestureList
          search={s.search}
          onSearch={(v) => tab.setSearch(v)}
          count={all.length}
          sum={all.reduce((a, b) => a + b, 0)}
          hasSearch={s.search.trim() !== ''}
          items={entries.map((e) => ({ key: e.key, label: e.key, letter: false, count: e.count }))}
          selected={s.selected}
          onSelect={(k) => void tab.select(k)}
          onEnter={(k) => {
            // a new gesture first takes the cards away, so the focus waits for its own
            if (k !== s.selected) void tab.select(k)
            // Set even if this gesture was already selected, so Enter leads to the cards in both
            // cases.
            setFocusCards(true)
          }}
        />
        <section className="tl-cur-detail" aria-label="Opnames van het gekozen gebaar">
          {!s.selected ? (
            <p className="tl-muted">Kies een gebaar uit de lijst om opnames te keuren.</p>
          ) : !loaded ? (
            <Spinner label="Opnames laden" />
          ) : (
            <>
              <DetailHeader
                label={s.selected}
                total={s.rows.length}
                pending={pending}
                pendingText="in wachtrij"
                filter={s.filter}
                onFilter={(f) => tab.setFilter(f)}
                doubtfulFirst={s.doubtfulFirst}
                onDoubtfulFirst={(v) => tab.setDoubtfulFirst(v)}
              />
              <CardGrid
                rows={visibleRows(s.rows, s.filter, s.doubtfulFirst)}
                emptyText={s.filter === 'alles' ? 'Geen opnames (meer) voor dit gebaar.' : `Niets met status “${s.filter}”.`}
                describe={(r) => ({
                  id: `${r.source}-${r.id}`,
                  frames: [r.landmarks],
                  recorder: r.recorderName ?? '',
                  meta: `#${r.id}${confidenceText(r.zekerheid)}`,
                })}
                onStatus={(r, st) => tab.setStatus(r, st)}
                onDelete={(r) => setDeleting(r)}
                undo={s.undo}
                onUndo={() => tab.undo()}
                focusFirst={focusCards}
                onFocusedFirst={() => setFocusCards(false)}
              />
            </>
          )}
        </section>
      </div>
      <ConfirmDialog
        open={deleting !== null}
        title={DELETE_QUESTION}
        confirmLabel="Ja, verwijderen"
        cancelLabel="Annuleer"
        danger
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          // Shuts the dialog first, then removes the sample that was asked about; without a sample
          // nothing happens.
          const r = deleting
          setDeleting(null)
          if (r) void tab.remove(r)
        }}
      />
    </>
  )
}

interface ListItem {
  /**
   * Must be unique in the list: it is the React key, the value reported on selection and the
   * data-key by which the arrow keys find the button.
   */
  key: string
  label: string
  letter: boolean
  /**
   * Left out for custom gestures. Both undefined and 0 hide the orange number, so only gestures
   * with open work show one.
   */
  pending?: number
  count: number
}

function GestureList(props: {
  search: string
  onSearch: (v: string) => void
  count: number
  sum: number
  /**
   * Tells that sum counts recordings still to check, which gives it the orange colour and a title;
   * otherwise it is shown muted as a plain total.
   */
  sumPending?: boolean
  hasSearch: boolean
  items: ListItem[]
  selected: string | null
  onSelect: (key: string) => void
  /** Enter on an entry: select it and go on to its first card */
  onEnter: (key: string) => void
}) {
  // one Tab stop for the whole list; the arrows move inside it
  const [roving, setRoving] = useState<string | null>(null)
  const list = useRef<HTMLUListElement>(null)
  const keys = props.items.map((i) => i.key)
  // Picks the one entry that Tab can reach: the last focused one if it is still listed, else the
  // selected one, else the first. If a search hides the last focused entry, the next choice takes
  // over; without that, every button would have tabIndex -1 and Tab would skip the list. An empty
  // list gives null.
  const stop = roving !== null && keys.includes(roving) ? roving : props.selected !== null && keys.includes(props.selected) ? props.selected : (keys[0] ?? null)

  function onKeyDown(e: KeyboardEvent<HTMLUListElement>) {
    const at = keys.indexOf((e.target as HTMLElement).dataset.key ?? '')
    // Ignores keys that do not come from an entry, and leaves combinations with Ctrl, Meta or Alt
    // to the browser.
    if (at < 0 || e.ctrlKey || e.metaKey || e.altKey) return
    if (e.key === 'Enter') {
      // Enter on a button also causes a click, which would call onSelect on top of onEnter;
      // preventing the default leaves just the one call.
      e.preventDefault()
      props.onEnter(keys[at])
      return
    }
    const to = listStep(at, keys.length, e.key)
    // A null step means the key does not move through the list, so its normal behaviour, Tab
    // included, stays intact. The default is prevented only for a real step, which also stops the
    // page from scrolling.
    if (to === null) return
    e.preventDefault()
    setRoving(keys[to])
    // A button with tabIndex -1 can still take focus from code, so there is no need to wait for
    // the render that moves the tab stop. Escaping the key lets labels with quotes or other
    // special characters work in the selector.
    list.current?.querySelector<HTMLElement>(`[data-key="${CSS.escape(keys[to])}"]`)?.focus()
  }

  return (
    <nav className="tl-cur-list" aria-label="Gebaren">
      <div className="tl-cur-list__head">
        <span>
          Gebaren <span className="tl-muted">{props.count}</span>
        </span>
        {props.sumPending ? (
          <span className="tl-cur-amber" title="totaal nog niet nagekeken">
            {props.sum}
          </span>
        ) : (
          <span className="tl-muted">{props.sum}</span>
        )}
      </div>
      <input className="tl-input" type="search" placeholder="Zoek gebaar..." aria-label="Zoek gebaar" value={props.search} onChange={(e) => props.onSearch(e.target.value)} />
      {props.items.length === 0 ? (
        <p className="tl-muted">{props.hasSearch ? 'Niks gevonden' : 'Nog geen opnames'}</p>
      ) : (
        <ul className="tl-cur-list__items" ref={list} onKeyDown={onKeyDown}>
          {props.items.map((item) => (
            <li key={item.key}>
              <button
                type="button"
                className="tl-cur-list__item"
                data-key={item.key}
                tabIndex={item.key === stop ? 0 : -1}
                aria-current={props.selected === item.key ? 'true' : undefined}
                onFocus={() => setRoving(item.key)}
                onClick={() => props.onSelect(item.key)}
              >
                <span className="tl-cur-list__label">
                  {item.label.toUpperCase()}
                  {item.letter ? <span className="tl-cur-tag">letter</span> : null}
                </span>
                <span className="tl-cur-list__count">
                  {item.pending !== undefined && item.pending > 0 ? <span className="tl-cur-amber">{item.pending} · </span> : null}
                  {item.count}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </nav>
  )
}

function DetailHeader(props: {
  label: string
  /**
   * All recordings of the gesture, whatever the filter shows below.
   */
  total: number
  pending: number
  pendingText: string
  /**
   * Derived from the list that also draws the pills, so a filter added there gets both its button
   * and its type.
   */
  filter: (typeof STATUS_FILTERS)[number]
  onFilter: (f: (typeof STATUS_FILTERS)[number]) => void
  doubtfulFirst: boolean
  onDoubtfulFirst: (v: boolean) => void
  children?: ReactNode
}) {
  return (
    <header className="tl-cur-detail__head">
      <div>
        <h2 className="tl-cur-detail__title">{props.label.toUpperCase()}</h2>
        <p className="tl-muted">
          {props.total} opnames
          {props.pending > 0 ? (
            <span className="tl-cur-amber">
              {' '}
              · {props.pending} {props.pendingText}
            </span>
          ) : null}
        </p>
      </div>
      <div className="tl-cur-detail__tools">
        <div className="tl-cur-pills" role="group" aria-label="Status">
          {STATUS_FILTERS.map((f) => (
            <button key={f} type="button" className="tl-cur-pill" aria-pressed={props.filter === f} onClick={() => props.onFilter(f)}>
              {f}
            </button>
          ))}
        </div>
        <label className="tl-check">
          <input type="checkbox" checked={props.doubtfulFirst} onChange={(e) => props.onDoubtfulFirst(e.target.checked)} />
          Twijfelachtige eerst
        </label>
        {props.children}
      </div>
    </header>
  )
}

interface CardInfo {
  /**
   * Has to be unique among the cards and the same on every render of a row: it is the React key,
   * and the focus is put back by looking it up as data-card.
   */
  id: string
  frames: unknown
  /**
   * May be empty. The card then shows no name, while its spoken label says "anoniem".
   */
  recorder: string
  /**
   * Has to begin with the number followed by a space, because the preview's label takes the first
   * word: "#12 · 30 frames" gives "#12".
   */
  meta: string
}

/**
 * Serves both tabs: it needs just a status from a row and gets everything else it shows through
 * describe. Data changes go through the callbacks; the grid itself keeps only focus and hover
 * state.
 */
function CardGrid<R extends { status?: ReviewStatus | null }>(props: {
  rows: R[]
  emptyText: string
  describe: (r: R) => CardInfo
  /**
   * Resolves to true if the decision went through; only then does the focus move on.
   */
  onStatus: (r: R, status: ReviewStatus) => Promise<boolean>
  onDelete: (r: R) => void
  undo: UndoOffer<R> | null
  /**
   * Gives back the row whose decision was undone, so the focus can return to its card, or null if
   * there is none to return to.
   */
  onUndo: () => Promise<R | null>
  /** the keyboard arrives from the gesture list: the first card takes the focus once drawn */
  focusFirst: boolean
  onFocusedFirst: () => void
}) {
  const grid = useRef<HTMLDivElement>(null)
  // The id of the card to focus after a coming render. It is a ref because setting it must not
  // cause a render by itself; the effect without dependencies picks it up.
  const focusAfter = useRef<string | null>(null)
  // The card pointed at or focused, passed to its preview so that it may move under reduced
  // motion.
  const [active, setActive] = useState<string | null>(null)
  // one Tab stop for the grid: the card last focused, else the first
  const [current, setCurrent] = useState(0)
  const { rows, describe, focusFirst, onFocusedFirst } = props
  // The list can get shorter than the remembered position. With current at 7 and five cards left
  // the stop is card 4, so one card stays reachable with Tab.
  const stop = Math.min(current, Math.max(0, rows.length - 1))

  useEffect(() => {
    if (!focusFirst) return
    // Clearing the flag first matters: the callback is a new function on each render of the tab,
    // so this effect runs often, and a flag left set would pull the focus back to the first card
    // each time. With no cards to show, the flag is cleared as well and the focus stays put.
    onFocusedFirst()
    setCurrent(0)
    grid.current?.querySelector<HTMLElement>('[data-card]')?.focus()
  }, [focusFirst, onFocusedFirst])

  // after a decision the focus goes to the card chosen before the change, once it is drawn
  useEffect(() => {
    const id = focusAfter.current
    // Most renders end here. With no grid on screen the id is kept, so the wish survives until
    // cards are drawn again.
    if (!id || !grid.current) return
    // Emptied before focusing, because the focus sets state and causes another render. A card that
    // the filter no longer shows is not found, and the wish is then dropped.
    focusAfter.current = null
    grid.current.querySelector<HTMLElement>(`[data-card="${CSS.escape(id)}"]`)?.focus()
  })

  // Has to stay below the hooks: returning earlier for an empty list would change the number of
  // hooks between renders, which React does not allow.
  if (rows.length === 0) return <p className="tl-muted">{props.emptyText}</p>

  const focusCard = (i: number) => grid.current?.querySelectorAll<HTMLElement>('[data-card]')[i]?.focus()
  const focusRow = (r: R) => grid.current?.querySelector<HTMLElement>(`[data-card="${CSS.escape(describe(r).id)}"]`)?.focus()

  /** Cards in the first row of the grid as it is laid out now. */
  function columns(): number {
    const cards = [...(grid.current?.querySelectorAll<HTMLElement>('[data-card]') ?? [])]
    const top = cards[0]?.offsetTop
    // The first card with another top starts the second row, so its index equals the number of
    // columns. Tops of 0, 0, 0 and 180 give 3. If no card differs, they all stand in one row and
    // their number is returned.
    const wrap = cards.findIndex((c) => c.offsetTop !== top)
    return wrap < 0 ? cards.length : wrap
  }

  // Used by the Z key and the link alike. The card may be on screen already or appear with the
  // next render, for instance when the status filter hid it, so the focus is tried now and also
  // left for the effect.
  async function undoLast() {
    const row = await props.onUndo()
    if (row) {
      focusAfter.current = describe(row).id
      focusRow(row)
    }
  }

  async function decide(i: number, status: ReviewStatus) {
    const row = rows[i]
    // The statuses as they will be after this decision, so that nextFocus judges the new situation
    // and not the old one.
    const statuses = rows.map((r, k) => (k === i ? status : r.status))
    // Chosen before the change is made, because afterwards the filter or the order may have moved
    // the rows. The row itself is kept, not its index, so it can be found by id later.
    const next = rows[nextFocus(statuses, i)]
    // On failure the focus stays on the card that was being judged, so the decision can be tried
    // again there.
    const ok = await props.onStatus(row, status)
    if (ok && next) {
      focusAfter.current = describe(next).id
      // the effect runs after the re-render; when nothing re-renders, move now
      grid.current?.querySelector<HTMLElement>(`[data-card="${CSS.escape(focusAfter.current)}"]`)?.focus()
    }
  }

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    const card = (e.target as HTMLElement).closest<HTMLElement>('[data-card]')
    // only a focused card takes keys: never a button or a field inside it
    if (!card || card !== e.target || e.ctrlKey || e.metaKey || e.altKey) return
    // The index is read from the card's attribute, which comes from the same rows as this handler,
    // and leads back to the row.
    const i = Number(card.dataset.index)
    const row = rows[i]
    const action = cardKey(e.key)
    // Keys without an action keep their normal effect, so Tab still leaves the grid.
    if (!action || !row) return
    e.preventDefault()
    if (action === 'undo') return void undoLast()
    // What remains after undo and the three decisions is a movement. The column count is measured
    // at the key press, because up and down depend on how the grid is wrapped at that moment.
    if (action !== 'approve' && action !== 'reject' && action !== 'restore') return focusCard(gridStep(i, rows.length, columns(), action))
    // The keys follow the buttons on the card: a rejected recording has to be restored before it
    // can be approved, and an approved one is not approved again. If the status does not allow the
    // action, the key does nothing.
    if (action === 'approve' && row.status !== 'afgekeurd' && row.status !== 'goedgekeurd') void decide(i, 'goedgekeurd')
    if (action === 'reject' && row.status !== 'afgekeurd') void decide(i, 'afgekeurd')
    // Restoring puts the recording back in the queue as unchecked; it does not bring back an
    // earlier approval.
    if (action === 'restore' && row.status === 'afgekeurd') void decide(i, 'wachtrij')
  }

  return (
    <>
      <p className="tl-cur-hint">Toetsen op een gekozen kaart: G goed · A afkeuren · H herstellen · Z ongedaan maken · pijltjes door de kaarten.</p>
      <p className="tl-cur-undo" role="status">
        {props.undo ? (
          <>
            {props.undo.text} ·{' '}
            <button type="button" className="tl-linkbtn" onClick={() => void undoLast()}>
              Ongedaan maken
            </button>
          </>
        ) : null}
      </p>
      <div className="tl-cur-grid" ref={grid} onKeyDown={onKeyDown}>
        {rows.map((r, i) => {
          const info = describe(r)
          // Decides which buttons the card has. Deleting is offered on rejected cards only, so a
          // recording is rejected first and then deleted after the question.
          const rejected = r.status === 'afgekeurd'
          return (
            <article
              key={info.id}
              data-card={info.id}
              data-index={i}
              tabIndex={i === stop ? 0 : -1}
              className={`tl-cur-card${rejected ? ' tl-cur-card--rejected' : ''}`}
              aria-label={`${info.recorder || 'anoniem'} ${info.meta}${r.status ? `, ${r.status}` : ''}`}
              onFocus={(e) => {
                // React's focus event bubbles, so this also runs when a button inside the card is
                // focused, and the preview stays active then.
                setActive(info.id)
                // The tab stop moves only if the card itself got the focus, not one of its
                // buttons.
                if (e.target === e.currentTarget) setCurrent(i)
              }}
              onMouseEnter={() => setActive(info.id)}
              onMouseLeave={() => setActive((a) => (a === info.id ? null : a))}
            >
              <SeqPreview frames={info.frames} label={`Voorbeeld van opname ${info.meta.split(' ')[0]}`} active={active === info.id} />
              <div className="tl-cur-card__who">
                <span className="tl-cur-card__name">{info.recorder}</span>
                {r.status ? <span className={`tl-cur-badge tl-cur-badge--${r.status}`}>{r.status}</span> : null}
              </div>
              <div className="tl-cur-card__meta">{info.meta}</div>
              <div className="tl-cur-card__actions">
                {rejected ? (
                  <>
                    <Button variant="secondary" onClick={() => void decide(i, 'wachtrij')}>
                      Herstel
                    </Button>
                    <Button variant="danger" onClick={() => props.onDelete(r)}>
                      Verwijder
                    </Button>
                  </>
                ) : (
                  <>
                    <Button variant="primary" disabled={r.status === 'goedgekeurd'} onClick={() => void decide(i, 'goedgekeurd')}>
                      Goed
                    </Button>
                    <Button variant="secondary" onClick={() => void decide(i, 'afgekeurd')}>
                      Afkeuren
                    </Button>
                  </>
                )}
              </div>
            </article>
          )
        })}
      </div>
    </>
  )
}
