// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ConfirmedScreen, { GRACE_MS } from './ConfirmedScreen'
import PasswordScreen from './PasswordScreen'
import { SessionProvider } from './SessionContext'
import SignInScreen from './SignInScreen'
import { FORM_KEY } from './signInForm'
import { testSessionStore, testUser } from './sessionStore.testing'
import { appError } from '../lib/errors'
import { ManualClock } from '../lib/clock.testing'

/**
 * vi.mock is moved above the imports, so a plain constant would not exist yet when its factory
 * runs; vi.hoisted moves this one up too. It is an object so that a test can change the value
 * inside it.
 */
const phone = vi.hoisted(() => ({ value: false }))
// The value is read at the moment of the call. ConfirmedScreen asks once, on mount, so a test has
// to set it before rendering.
vi.mock('../lib/phoneBrowser', () => ({ isPhoneBrowser: () => phone.value }))

/**
 * The state goes into the router's first entry, which is where the sign-in screen looks for its
 * modus. There is no route table, so the node stays on screen even if the address changes.
 */
function renderWith(node: ReactNode, store: ReturnType<typeof testSessionStore>['store'], state: unknown = null) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/x', state }]}>
      <SessionProvider store={store}>{node}</SessionProvider>
    </MemoryRouter>,
  )
}

// Both the stored form and the phone flag outlive a single test, so they are put back before each
// one.
beforeEach(() => {
  sessionStorage.clear()
  phone.value = false
})
afterEach(() => {
  cleanup()
})

describe('confirmation page', () => {
  // "Terug" occurs in both rows because the surrounding frame brings it. The other two links
  // belong to the page body, and on a phone a note takes their place.
  it.each([
    [false, ['Terug', 'Inloggen', 'Naar de homepage']],
    [true, ['Terug']],
  ])('without an account shows the ring for 1.2 s, then the signed-out text (phone %s)', async (isPhone, links) => {
    phone.value = isPhone
    const clock = new ManualClock()
    const { store } = testSessionStore()
    renderWith(<ConfirmedScreen clock={clock} />, store)
    expect(screen.getByText('Je e-mailadres wordt bevestigd…')).toBeTruthy()
    // At 1199 ms the spinner must still be there; the single step that follows reaches 1200 and
    // ends the grace period. Together they pin the exact boundary.
    await act(async () => clock.step(GRACE_MS - 1))
    expect(screen.getByText('Je e-mailadres wordt bevestigd…')).toBeTruthy()
    await act(async () => clock.step(1))
    expect(screen.getByRole('heading', { name: 'Je e-mailadres is bevestigd' })).toBeTruthy()
    expect(screen.queryAllByRole('link').map((a) => a.textContent)).toEqual(links)
    // The double negation turns a found element or null into a boolean that can be compared with
    // the row's flag.
    expect(!!screen.queryByText('Ga terug naar de Tolvaro-app en log daar in.')).toBe(isPhone)
  })

  it('shows "Je account is klaar!" as soon as the link signs in, also after the grace period', async () => {
    const clock = new ManualClock()
    const { store, setState } = testSessionStore()
    renderWith(<ConfirmedScreen clock={clock} />, store)
    // At 1300 ms the timer has already fired, so the signed-out text is on screen before the
    // account arrives.
    await act(async () => clock.step(GRACE_MS + 100))
    expect(screen.getByRole('heading', { name: 'Je e-mailadres is bevestigd' })).toBeTruthy()
    // Stands for a session that is completed late. The screen follows the store through its
    // subscription, without being rendered anew by the test.
    act(() => setState({ user: testUser() }))
    expect(screen.getByRole('heading', { name: 'Je account is klaar!' })).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Beginnen met opnemen' }).getAttribute('href')).toBe('/opnemen')
  })

  it.each([
    [false, ['Terug', 'Beginnen met opnemen', 'Naar de App']],
    [true, ['Terug']],
  ])('signed in before the grace period ends, on a phone %s, offers %o', (isPhone, links) => {
    phone.value = isPhone
    const clock = new ManualClock()
    const { store } = testSessionStore({ user: testUser() })
    // The clock is not advanced in this test, so the grace period is still running; the user alone
    // is enough to pass the spinner.
    renderWith(<ConfirmedScreen clock={clock} />, store)
    expect(screen.getByRole('heading', { name: 'Je account is klaar!' })).toBeTruthy()
    expect(screen.queryAllByRole('link').map((a) => a.textContent)).toEqual(links)
    expect(!!screen.queryByText('Ga terug naar de Tolvaro-app en log daar in.')).toBe(isPhone)
  })

  it('waits while the session is loading even after the grace period', async () => {
    const clock = new ManualClock()
    const { store } = testSessionStore({ loading: true })
    renderWith(<ConfirmedScreen clock={clock} />, store)
    // At 3600 ms the grace period is long over, which leaves loading as the sole reason to wait.
    await act(async () => clock.step(GRACE_MS * 3))
    expect(screen.getByText('Je e-mailadres wordt bevestigd…')).toBeTruthy()
  })
})

describe('password page', () => {
  it('without the current-password question never checks the current password', async () => {
    const { store } = testSessionStore({ user: testUser() })
    renderWith(<PasswordScreen vraagHuidig={false} />, store)
    expect(screen.getByRole('heading', { name: 'Kies een nieuw wachtwoord' })).toBeTruthy()
    expect(screen.queryByLabelText('Huidig wachtwoord')).toBeNull()
    const user = userEvent.setup()
    // Exactly eight characters, the shortest password the form accepts.
    await user.type(screen.getByLabelText('Nieuw wachtwoord'), '12345678')
    await user.type(screen.getByLabelText('Nieuw wachtwoord nog een keer'), '12345678')
    await user.click(screen.getByRole('button', { name: 'Wachtwoord opslaan' }))
    // no backend in unit tests: the fixed transport text, after the checks passed
    expect((await screen.findByRole('alert')).textContent).toBe('Geen verbinding met de database.')
    // The error above shows that the submit got past the form checks to the missing client, so
    // this proves the check was skipped and not merely that the form stopped early.
    expect(store.controleerWachtwoord).not.toHaveBeenCalled()
  })

  it('refuses the same new password before sending anything, and a wrong current one after checking', async () => {
    const { store } = testSessionStore({ user: testUser() })
    // Prepared before the first submit although that one should not use it; the answer is needed
    // for the second.
    store.controleerWachtwoord.mockResolvedValue({ error: appError('refused', 'Invalid login credentials', 400) })
    renderWith(<PasswordScreen />, store)
    const user = userEvent.setup()
    // The three fields get the same text, so the length and repeat checks pass and the comparison
    // with the current password is what refuses.
    await user.type(screen.getByLabelText('Huidig wachtwoord'), 'zelfde-12')
    await user.type(screen.getByLabelText('Nieuw wachtwoord'), 'zelfde-12')
    await user.type(screen.getByLabelText('Nieuw wachtwoord nog een keer'), 'zelfde-12')
    await user.click(screen.getByRole('button', { name: 'Wachtwoord opslaan' }))
    // A direct query is enough here, because the form check sets its error before anything is
    // awaited.
    expect(screen.getByRole('alert').textContent).toBe('Kies een nieuw wachtwoord dat verschilt van je huidige.')
    expect(store.controleerWachtwoord).not.toHaveBeenCalled()
    // editing clears the error
    await user.type(screen.getByLabelText('Huidig wachtwoord'), 'x')
    expect(screen.queryByRole('alert')).toBeNull()
    // The current field now holds "zelfde-12x", which differs from the new password. The form
    // checks therefore pass, and the submit reaches controleerWachtwoord.
    await user.click(screen.getByRole('button', { name: 'Wachtwoord opslaan' }))
    expect((await screen.findByRole('alert')).textContent).toBe('Je huidige wachtwoord klopt niet.')
    expect(store.controleerWachtwoord).toHaveBeenCalledWith('zelfde-12x')
  })

  // The two network rows carry different messages but expect one text: the kind of the error picks
  // the wording, and a raw "Failed to fetch" is not shown to the user.
  it.each([
    [{ error: appError('network', 'Server niet bereikbaar. Probeer het later opnieuw.') }, 'Server niet bereikbaar. Probeer het later opnieuw.'],
    [{ error: appError('network', 'Failed to fetch') }, 'Server niet bereikbaar. Probeer het later opnieuw.'],
    [{ error: appError('unconfigured', 'Database niet geconfigureerd') }, 'Geen verbinding met de database.'],
    [{ error: appError('refused', 'Invalid login credentials') }, 'Je huidige wachtwoord klopt niet.'],
  ] as const)('a failed current-password check %o says %s and keeps the fields', async (check, shown) => {
    const { store } = testSessionStore({ user: testUser() })
    store.controleerWachtwoord.mockResolvedValue(check as never)
    renderWith(<PasswordScreen />, store)
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('Huidig wachtwoord'), 'oud-wachtwoord')
    await user.type(screen.getByLabelText('Nieuw wachtwoord'), 'nieuw-wachtwoord')
    await user.type(screen.getByLabelText('Nieuw wachtwoord nog een keer'), 'nieuw-wachtwoord')
    await user.click(screen.getByRole('button', { name: 'Wachtwoord opslaan' }))
    expect((await screen.findByRole('alert')).textContent).toBe(shown)
    // The typed password has to survive a failed check, so a user who met a network error can
    // simply submit again.
    expect((screen.getByLabelText('Huidig wachtwoord') as HTMLInputElement).value).toBe('oud-wachtwoord')
    // Guards the reset of busy on this early return; without it the form could not be sent a
    // second time.
    expect(screen.getByRole('button', { name: 'Wachtwoord opslaan' })).toHaveProperty('disabled', false)
  })

  // An empty state means neither loading nor signed in, and that is the case the page explains as
  // a link that no longer works.
  it.each([
    [{ loading: true }, 'Even geduld…'],
    [{}, 'Deze link werkt niet meer'],
  ])('with %o shows %s', (state, text) => {
    const { store } = testSessionStore(state)
    renderWith(<PasswordScreen />, store)
    expect(screen.getByText(text)).toBeTruthy()
  })
})

describe('sign-in screen', () => {
  it('opens on registration when sent with modus nieuw, even if the memory says in', () => {
    // The stored modus contradicts the one in the route state. The route must win for the tab,
    // while the name and the checkboxes still come from memory.
    sessionStorage.setItem(FORM_KEY, JSON.stringify({ modus: 'in', naam: 'Lotte', email: 'lotte@voorbeeld.nl', akkoord: true, aiToestemming: false }))
    const { store } = testSessionStore()
    renderWith(<SignInScreen />, store, { modus: 'nieuw' })
    expect(screen.getByRole('heading', { name: 'Leuk dat je meedoet!' })).toBeTruthy()
    expect((screen.getByLabelText('Je naam') as HTMLInputElement).value).toBe('Lotte')
    expect((screen.getByLabelText(/Ik ga akkoord/) as HTMLInputElement).checked).toBe(true)
    // One box is stored as ticked and the other as not, so a mix-up of the two consents would show
    // here.
    expect((screen.getByLabelText(/Ik geef toestemming/) as HTMLInputElement).checked).toBe(false)
  })

  it('asks for an address before sending a reset link, then reports the outcome', async () => {
    const { store } = testSessionStore()
    // Set up before the first click, but that click must stop at the empty address and leave the
    // mock uncalled.
    store.stuurWachtwoordLink.mockResolvedValue({ error: appError('refused', 'Email rate limit exceeded', 429) })
    renderWith(<SignInScreen />, store)
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Wachtwoord vergeten?' }))
    expect(screen.getByRole('alert').textContent).toBe('Vul eerst je e-mailadres hierboven in, dan sturen we je een link.')
    expect(store.stuurWachtwoordLink).not.toHaveBeenCalled()
    // The trailing space is deliberate: the call is expected below with the address trimmed.
    await user.type(screen.getByLabelText('E-mail'), 'lotte@voorbeeld.nl ')
    await user.click(screen.getByRole('button', { name: 'Wachtwoord vergeten?' }))
    // the backend's rate limit named no wait, so the note says to wait a few minutes
    expect(await screen.findByText('Versturen is niet gelukt. Probeer het zo opnieuw. Je hebt het kort geleden al gevraagd; wacht een paar minuten.')).toBeTruthy()
    expect(store.stuurWachtwoordLink).toHaveBeenCalledWith('lotte@voorbeeld.nl', '/wachtwoord-vergeten')
  })

  it('offers the resend button only for an unconfirmed address that passes the e-mail test', async () => {
    const { store } = testSessionStore()
    // This answer has no code, only a message, so the unconfirmed address has to be recognised by
    // its wording. A later test covers the code.
    store.signIn.mockResolvedValue({ error: appError('refused', 'Email not confirmed', 400) })
    renderWith(<SignInScreen />, store)
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('E-mail'), 'lotte@voorbeeld.nl')
    await user.type(screen.getByLabelText('Wachtwoord'), 'iets')
    await user.click(screen.getByRole('button', { name: 'Doorgaan' }))
    const resend = await screen.findByRole('button', { name: 'Bevestigingsmail opnieuw versturen' })
    // editing the address to something invalid hides it together with the error text
    await user.type(screen.getByLabelText('E-mail'), '@')
    expect(screen.queryByRole('button', { name: 'Bevestigingsmail opnieuw versturen' })).toBeNull()
    // The button found earlier must itself have left the document, not just have lost its name.
    expect(resend.isConnected).toBe(false)
    // the memory of the tab never holds the password
    expect(sessionStorage.getItem(FORM_KEY)).not.toContain('iets')
  })

  it.each([
    // an error whose text is empty is still an error: the screen stays and says so
    [{ error: appError('refused', '', 400) }, 'Dat lukte niet. Probeer het later opnieuw.', false],
    // the backend's code decides, whatever its wording
    [
      { error: appError('refused', 'Please verify first', 400, 'email_not_confirmed') },
      'Je e-mailadres is nog niet bevestigd. Tik eerst op de link in de mail die we je stuurden.',
      true,
    ],
  ])('a sign-in answered %o shows %j and stays', async (answer, text, resend) => {
    // Silences console.warn for these unusual answers, so that the test output stays readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { store } = testSessionStore()
    store.signIn.mockResolvedValue(answer)
    renderWith(<SignInScreen />, store)
    const user = userEvent.setup()
    await user.type(screen.getByLabelText('E-mail'), 'lotte@voorbeeld.nl')
    await user.type(screen.getByLabelText('Wachtwoord'), 'iets')
    await user.click(screen.getByRole('button', { name: 'Doorgaan' }))
    // Looking up the enclosing alert shows that the text stands in the error box and not somewhere
    // else on the page.
    expect((await screen.findByText(text)).closest('[role="alert"]')).not.toBeNull()
    // The row's flag covers both directions: an unconfirmed address offers the resend button, and
    // a refusal without text does not.
    expect(!!screen.queryByRole('button', { name: 'Bevestigingsmail opnieuw versturen' })).toBe(resend)
    // a success would have cleared the form memory on its way out
    expect(sessionStorage.getItem(FORM_KEY)).toContain('lotte@voorbeeld.nl')
    warn.mockRestore()
  })

  describe('marks the control an error is about', () => {
    // A registration that would pass as it stands. Each row below spoils one field, so a failure
    // can be traced to that field.
    const form = { naam: 'Lotte Jansen', email: 'lotte@voorbeeld.nl', password: '12345678', akkoord: true, aiToestemming: true }
    const labels = { naam: 'Je naam', email: 'E-mail', password: 'Wachtwoord', akkoord: /Ik ga akkoord/, aiToestemming: /Ik geef toestemming/ }
    // Searches the whole document, so a mark left on a control that is not at fault is found as
    // well.
    const invalidControls = () => Array.from(document.querySelectorAll('[aria-invalid="true"]'))

    // The values sit just outside the rules: a name of one letter, an address without a dot in its
    // domain, a password of seven characters where eight are needed, and one consent left out at a
    // time.
    it.each([
      [{ naam: 'L' }, 'naam', 'Vul je naam in.'],
      [{ email: 'lotte@voorbeeld' }, 'email', 'Vul een geldig e-mailadres in.'],
      [{ password: '1234567' }, 'password', 'Kies een wachtwoord van minstens 8 tekens.'],
      [{ akkoord: false }, 'akkoord', 'Je moet de voorwaarden en het privacybeleid accepteren om mee te doen.'],
      [{ aiToestemming: false }, 'aiToestemming', 'Zonder toestemming voor het trainen kunnen we je opnames niet gebruiken.'],
    ] as const)('registration with %o: %s', async (change, field, message) => {
      const { store } = testSessionStore()
      renderWith(<SignInScreen />, store, { modus: 'nieuw' })
      const user = userEvent.setup()
      // The row's change is laid over the valid form, so the remaining four fields keep their good
      // values.
      const f = { ...form, ...change }
      await user.type(screen.getByLabelText('Je naam'), f.naam)
      await user.type(screen.getByLabelText('E-mail'), f.email)
      await user.type(screen.getByLabelText('Wachtwoord'), f.password)
      // The boxes start unticked because the storage was cleared, so a click means ticked, and
      // false means leaving the box alone.
      if (f.akkoord) await user.click(screen.getByLabelText(labels.akkoord))
      if (f.aiToestemming) await user.click(screen.getByLabelText(labels.aiToestemming))
      await user.click(screen.getByRole('button', { name: 'Account maken' }))

      const control = screen.getByLabelText(labels[field])
      // Compares the complete list, so exactly one control may be marked.
      expect(invalidControls()).toEqual([control])
      // Follows aria-describedby the way a screen reader would. If the attribute is missing no
      // element is found, and the comparison below fails.
      const described = document.getElementById(control.getAttribute('aria-describedby') ?? '')
      expect(described?.textContent).toBe(message)
      expect(screen.getByRole('alert').contains(described)).toBe(true)
      // The mark alone is not enough: focus has to move there from the submit button that was just
      // clicked.
      expect(document.activeElement).toBe(control)
      expect(store.signUp).not.toHaveBeenCalled()

      // fixing the input takes the mark away with the message
      await user.type(screen.getByLabelText('E-mail'), 'x')
      // The address is edited in every row, whichever field was at fault, so a change to another
      // field clears the mark too.
      expect(invalidControls()).toEqual([])
    })

    it('a refused sign-in marks the password; an unreachable server marks nothing', async () => {
      const { store } = testSessionStore()
      // The two answers are used up in order, the refusal by the first submit and the network
      // error by the second.
      store.signIn.mockResolvedValueOnce({ error: appError('refused', 'Invalid login credentials', 400) })
      store.signIn.mockResolvedValueOnce({ error: appError('network', 'Server niet bereikbaar. Probeer het later opnieuw.') })
      renderWith(<SignInScreen />, store)
      const user = userEvent.setup()
      await user.type(screen.getByLabelText('E-mail'), 'lotte@voorbeeld.nl')
      await user.type(screen.getByLabelText('Wachtwoord'), 'fout-wachtwoord')
      await user.click(screen.getByRole('button', { name: 'Doorgaan' }))
      await screen.findByRole('alert')
      expect(invalidControls()).toEqual([screen.getByLabelText('Wachtwoord')])
      expect(document.activeElement).toBe(screen.getByLabelText('Wachtwoord'))
      // Submits the same input again. The mark from the first answer must not survive, since an
      // unreachable server says nothing about the password.
      await user.click(screen.getByRole('button', { name: 'Doorgaan' }))
      expect((await screen.findByRole('alert')).textContent).toBe('Server niet bereikbaar. Probeer het later opnieuw.')
      expect(invalidControls()).toEqual([])
    })
  })
})
