// The public homepage: plain DOM wiring over its small modules. It loads none of the application's
// code; the vision runtime is fetched only when the visitor starts the demo.
import '../../ui/tokens.css'
import '../../ui/brand.css'
import './homepage.css'
import { systemClock } from '../../lib/clock'
import { settings } from '../../lib/settings'
import { deviceStore, removeKey } from '../../lib/storage'
import { formatCount, prefersReducedMotion, runCountUp } from '../countUp'
import { HAND_LINES } from '../handPoses'
import { chartBox, chartSvg, nearestN, score, xOf, yOf } from './chart'
import { frontCamera, GESTURE_GUIDE, HomepageDemo, mediapipeRecognizer, type DemoView, type Recognizer } from './demo'
import { callPublicFunction, mapTotals, parseScoreboard, type Scoreboard } from './publicApi'
import { initialPeriod, listHtml, subLine, type Period } from './scoreboard'
import { readStoredSession, sessionKey } from './storedSession'
import { chatUrl, inviteUrl, mailUrl, makerLine, socialLinks } from './links'

/**
 * The element type is the caller's promise and is not checked; a missing id gives null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null
const backend = settings.backend
const pageClock = systemClock()

/** Below 1141 px the section menu is folded behind "Menu"; a chosen section or Escape folds it again. */
function menuButton(): void {
  const button = $<HTMLButtonElement>('hp-menu-toggle')
  const menu = $('hp-menu')
  if (!button || !menu) return
  // The class holds the open state and aria-expanded follows it, so both change only here.
  const setOpen = (open: boolean) => {
    menu.classList.toggle('is-open', open)
    button.setAttribute('aria-expanded', String(open))
  }
  button.addEventListener('click', () => setOpen(!menu.classList.contains('is-open')))
  menu.addEventListener('click', (e) => {
    // A click can land on an element inside the link, so the nearest enclosing link is looked up.
    if (e.target instanceof Element && e.target.closest('a')) setOpen(false)
  })
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !menu.classList.contains('is-open')) return
    setOpen(false)
    // The focus may be on a link that has just been folded away, so it returns to the button.
    button.focus()
  })
}

/**
 * Turns the account link into a menu button when this browser holds a session. Without a backend
 * or a stored session the link stays as it is in the page.
 */
function accountButton(): void {
  const link = $<HTMLAnchorElement>('hp-account')
  const menu = $('hp-account-menu')
  if (!link || !menu || !backend) return
  const session = readStoredSession(deviceStore(), backend.url)
  if (!session) return
  link.textContent = session.name.charAt(0).toUpperCase()
  // Without href a link loses its keyboard focus and its role, so both are put back below and
  // Enter and Space are handled by hand.
  link.removeAttribute('href')
  link.setAttribute('role', 'button')
  link.setAttribute('tabindex', '0')
  link.title = 'Account'
  link.setAttribute('aria-label', 'Accountmenu')
  link.setAttribute('aria-haspopup', 'menu')
  link.setAttribute('aria-expanded', 'false')
  link.className = 'hp-avatar'
  // The name and email elements are assumed to exist once the menu does; a missing one would throw
  // and stop the wiring that follows.
  $('hp-account-name')!.textContent = session.name
  $('hp-account-email')!.textContent = session.email
  const setOpen = (open: boolean) => {
    menu.hidden = !open
    link.setAttribute('aria-expanded', String(open))
  }
  link.addEventListener('click', () => setOpen(menu.hidden))
  link.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page.
      e.preventDefault()
      setOpen(menu.hidden)
    } else if (e.key === 'Escape') setOpen(false)
  })
  document.addEventListener('mousedown', (e) => {
    // The link is left out because its own click follows the mousedown: closing here first would
    // make that click open the menu again.
    if (!menu.hidden && e.target instanceof Node && !menu.contains(e.target) && !link.contains(e.target)) setOpen(false)
  })
  const signOut = async () => {
    // The server is told before the local session is removed, and the call is awaited so that the
    // reload does not cut it off. An error status does not throw, so the local sign-out follows in
    // that case too.
    if (session.accessToken) {
      try {
        await fetch(`${backend.url}/auth/v1/logout`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.accessToken}` },
        })
      } catch {
        // offline is fine: the local session goes anyway
      }
    }
    // storage refused: the reload shows whatever is left
    const key = sessionKey(backend.url)
    if (key) removeKey(key)
    location.reload()
  }
  // signOut catches the one call that can fail, so nothing is lost here
  $('hp-signout')?.addEventListener('click', () => void signOut())
}

function logo(): void {
  $('hp-logo')?.addEventListener('click', (e) => {
    // Clicks with another button or a modifier key keep the browser's own behaviour, such as
    // opening a new tab.
    if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return
    e.preventDefault()
    window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'auto' : 'smooth' })
    // Drops the section from the address without adding a history entry, while path, query and
    // history state stay.
    if (location.hash) history.replaceState(history.state, '', location.pathname + location.search)
  })
}

function liveTotals(): void {
  // The request starts at once, though the counting waits until the tiles are in view, so the
  // numbers have often arrived by then.
  const totals = callPublicFunction(backend, 'publieke_stats').then((r) => mapTotals(r, settings.homepage.fallback))
  const row = $('hp-tiles')
  if (!row) return
  const show = () =>
    void totals.then((t) => {
      row.querySelectorAll<HTMLElement>('[data-tile]').forEach((el) => {
        // The data-tile attribute must name a field of the totals; an unknown name counts to 0.
        const key = el.dataset.tile as keyof typeof t
        runCountUp(t[key] ?? 0, 1200, (v) => (el.textContent = formatCount(v)))
      })
    })
  // Without an observer there is no telling when the row comes into view, so the tiles are filled
  // straight away.
  if (typeof IntersectionObserver !== 'function') return show()
  const watch = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return
      // Disconnected before showing, so that scrolling back does not start the count again.
      watch.disconnect()
      show()
    },
    { threshold: 0.2 },
  )
  watch.observe(row)
}

function social(): void {
  const box = $('hp-social')
  if (!box) return
  const links = socialLinks(settings.homepage.social)
  // With no networks set the empty box goes as well.
  if (links.length === 0) return box.remove()
  for (const l of links) {
    const a = document.createElement('a')
    a.href = l.href
    a.target = '_blank'
    a.rel = 'noopener noreferrer'
    a.title = l.name
    a.setAttribute('aria-label', l.name)
    a.innerHTML = l.icon
    box.append(a)
  }
}

function invitationAndContact(): void {
  const invite = $<HTMLAnchorElement>('hp-invite')
  if (invite) invite.href = inviteUrl(location.origin)
  const mail = $<HTMLAnchorElement>('hp-mail')
  if (mail) {
    mail.href = mailUrl(settings.maker.email)
    mail.textContent = settings.maker.email
  }
  const chat = $<HTMLAnchorElement>('hp-chat')
  const href = chatUrl(settings.maker.telefoon)
  // Without a usable phone number the whole chat card is removed, so no dead link remains.
  if (chat && href) {
    chat.href = href
    chat.textContent = settings.maker.telefoon
  } else $('hp-chat-card')?.remove()
  const maker = $('hp-maker')
  // The year is taken once, when the page loads, in the visitor's time zone.
  if (maker) maker.textContent = makerLine(settings.maker, new Date(pageClock.wallNow()).getFullYear())
}

function scoreboard(): void {
  const sub = $('hp-score-sub')
  const list = $('hp-score-list')
  const tabs: Record<Period, HTMLElement | null> = { maand: $('hp-tab-maand'), altijd: $('hp-tab-altijd') }
  if (!sub || !list) return
  // Stays null until the answer arrives; draw returns on null, so a tab clicked earlier has no
  // effect.
  let board: Scoreboard | null = null
  const draw = (period: Period) => {
    if (!board) return
    // Both tabs are updated on each draw, so exactly one is marked as selected.
    for (const p of ['maand', 'altijd'] as const) {
      tabs[p]?.setAttribute('aria-selected', String(p === period))
      tabs[p]?.classList.toggle('is-selected', p === period)
    }
    sub.textContent = subLine(board, period)
    list.innerHTML = listHtml(board, period)
  }
  tabs.maand?.addEventListener('click', () => draw('maand'))
  tabs.altijd?.addEventListener('click', () => draw('altijd'))
  void callPublicFunction(backend, 'publiek_scorebord').then((r) => {
    board = parseScoreboard(r)
    if (!board) {
      // A failed call and an answer of unknown shape both end here; the list keeps what the page
      // already held.
      console.info('[scorebord] geen scorebord', r.ok ? 'onbekende vorm' : r.error.message)
      return
    }
    draw(initialPeriod(board))
  })
}

function chart(): void {
  const plot = $('hp-chart')
  const tip = $('hp-chart-tip')
  const card = $('hp-chart-card')
  if (!plot || !tip || !card) return
  // Shared by drawing and pointer handling. It must describe the SVG now on the page, or the
  // marker would drift from the curve.
  let box = chartBox(null)
  const render = () => {
    // A hidden plot measures 0, which is passed on as null and gives the full width of 720.
    box = chartBox(plot.clientWidth || null)
    plot.innerHTML = chartSvg(box)
  }
  const hide = () => {
    tip.hidden = true
    plot.querySelectorAll('.hp-chart__hover, .hp-chart__dot').forEach((el) => el.setAttribute('visibility', 'hidden'))
  }
  plot.addEventListener('pointermove', (e) => {
    // Looked up on each move because render replaces the whole SVG and with it the hover line and
    // the dot.
    const svg = plot.querySelector('svg')
    if (!svg) return
    const r = svg.getBoundingClientRect()
    // The pointer is in screen pixels and the box in drawing units; passing the shown width lets
    // nearestN convert.
    const n = nearestN(box, e.clientX - r.left, r.width)
    const s = score(n)
    const x = xOf(box, n)
    const y = yOf(box, s)
    const line = plot.querySelector('.hp-chart__hover')
    const dot = plot.querySelector('.hp-chart__dot')
    line?.setAttribute('x1', String(x))
    line?.setAttribute('x2', String(x))
    line?.setAttribute('visibility', 'visible')
    dot?.setAttribute('cx', String(x))
    dot?.setAttribute('cy', String(y))
    dot?.setAttribute('visibility', 'visible')
    tip.innerHTML = `<strong>${Math.round(s)}% herkenning</strong><br>${n} opnames per gebaar`
    // Shown before it is measured, since a hidden element has an offset width and height of 0.
    tip.hidden = false
    const cardRect = card.getBoundingClientRect()
    const px = e.clientX - cardRect.left
    // The tip sits 14 px right of the pointer, or left of it when it would come within 10 px of
    // the card's edge. In a card of 800 with a tip of 150, a pointer at 700 would end at 864, so
    // the tip starts at 536.
    const left = px + 14 + tip.offsetWidth > cardRect.width - 10 ? px - 14 - tip.offsetWidth : px + 14
    tip.style.left = `${left}px`
    // Scales the curve's height to the shown size: y = 100 in a 300 high box shown 150 high is 50
    // px below the chart's top. Half the tip's height then centres it there.
    tip.style.top = `${r.top - cardRect.top + (y * r.height) / box.H - tip.offsetHeight / 2}px`
  })
  plot.addEventListener('pointerleave', hide)
  let timer: unknown = null
  window.addEventListener('resize', () => {
    // Each resize event restarts the wait, so the chart is redrawn once, 150 ms after the last
    // one.
    if (timer !== null) pageClock.clearTimeout(timer)
    timer = pageClock.setTimeout(render, 150)
  })
  render()
}

/**
 * Connects the demo to the page's elements. These must all exist; demo checks only the start
 * button before calling this.
 */
function demoView(): DemoView {
  const stage = $('hp-stage')!
  const video = $<HTMLVideoElement>('hp-video')!
  const canvas = $<HTMLCanvasElement>('hp-canvas')!
  const placeholder = $('hp-placeholder')!
  const status = $('hp-status')!
  const start = $<HTMLButtonElement>('hp-start')!
  const stop = $('hp-stop')!
  const result = $('hp-result')!
  const label = $('hp-result-label')!
  const pct = $('hp-result-pct')!
  const bar = $('hp-result-bar')!
  const guide = $('hp-guide')!
  return {
    setStatus: (t) => (status.textContent = t),
    setStartEnabled: (on) => (start.disabled = !on),
    async showRunning(stream) {
      video.srcObject = stream
      // Playing comes first: the picture size is known afterwards, and a refusal reaches the catch
      // in start while the placeholder is still showing.
      await video.play()
      placeholder.hidden = true
      video.hidden = false
      canvas.hidden = false
      // The canvas gets the video's own pixel size, so landmarks fall on the same spots as in the
      // picture.
      canvas.width = video.videoWidth || 640
      canvas.height = video.videoHeight || 480
      const landscape = innerWidth >= innerHeight
      if (landscape && video.videoWidth && video.videoHeight) {
        // Holds the stage between 9:16 and 16:9: a 640 × 480 camera keeps 1.33, while 2000 × 800
        // would be 2.5 and becomes 1.78. In a portrait window the stylesheet's ratio stays.
        const ratio = Math.min(16 / 9, Math.max(9 / 16, video.videoWidth / video.videoHeight))
        stage.style.aspectRatio = String(ratio)
      }
      result.hidden = false
      stop.hidden = false
      label.textContent = 'Doe een gebaar na'
      return video
    },
    showReading(reading) {
      label.textContent = reading ? reading.label : 'Doe een gebaar na'
      pct.textContent = reading ? `${reading.percent}%` : ''
      bar.style.width = reading ? `${reading.percent}%` : '0%'
      // Without a reading the comparison is with undefined, which no card's category equals, so
      // all marks disappear.
      guide.querySelectorAll<HTMLElement>('[data-category]').forEach((c) => c.classList.toggle('is-match', c.dataset.category === reading?.category))
    },
    draw(res) {
      const ctx = canvas.getContext('2d')
      if (!ctx) return
      // Wiped even when there is no result, or the last hand would stay on the picture.
      ctx.clearRect(0, 0, canvas.width, canvas.height)
      for (const hand of res?.landmarks ?? []) {
        ctx.strokeStyle = 'rgba(42,120,214,0.85)'
        ctx.lineWidth = 3
        for (const [a, b] of HAND_LINES) {
          if (!hand[a] || !hand[b]) continue
          ctx.beginPath()
          // Landmarks are fractions of the picture: x = 0.5 on a canvas 640 wide is pixel 320.
          ctx.moveTo(hand[a].x * canvas.width, hand[a].y * canvas.height)
          ctx.lineTo(hand[b].x * canvas.width, hand[b].y * canvas.height)
          ctx.stroke()
        }
        // The points come after the lines so that they lie on top.
        ctx.fillStyle = '#ffffff'
        for (const p of hand) {
          ctx.beginPath()
          ctx.arc(p.x * canvas.width, p.y * canvas.height, 3, 0, Math.PI * 2)
          ctx.fill()
        }
      }
    },
    // Undoes showRunning, and is also called when a start fails before the video was shown.
    showOff() {
      video.pause()
      video.srcObject = null
      video.hidden = true
      canvas.hidden = true
      stop.hidden = true
      result.hidden = true
      // Clearing the inline value hands the ratio back to the stylesheet.
      stage.style.aspectRatio = ''
      placeholder.hidden = false
    },
  }
}

function demo(): void {
  const guide = $('hp-guide')
  if (guide) {
    // The data-category on each card is what showReading later compares with the recognised
    // gesture.
    guide.innerHTML = GESTURE_GUIDE.map(
      (g) =>
        `<li class="hp-guide__card" data-category="${g.category}" style="--tint:${g.tint}"><span class="hp-guide__dot" aria-hidden="true"></span>${g.label}<span class="hp-guide__tick" aria-hidden="true">✓</span></li>`,
    ).join('')
  }
  const start = $<HTMLButtonElement>('hp-start')
  if (!start) return
  const loadRecognizer: () => Promise<Recognizer> = mediapipeRecognizer(settings.vision.wasmUrl, settings.vision.gestureModelUrl)
  const controller = new HomepageDemo({ loadRecognizer, openCamera: frontCamera }, demoView())
  // The promise can be dropped because start handles its own failures and reports them in the
  // status line.
  start.addEventListener('click', () => void controller.start())
  $('hp-stop')?.addEventListener('click', () => controller.stop())
}

// These run one after another while the module loads, so an error thrown in one would keep the
// later ones from being set up.
menuButton()
accountButton()
logo()
liveTotals()
social()
invitationAndContact()
scoreboard()
chart()
demo()
