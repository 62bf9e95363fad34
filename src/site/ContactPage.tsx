// /contact: a form that composes a mail in the visitor's own mail program.
import { useState, type FormEvent } from 'react'
import { settings } from '../lib/settings'
import { registrationLine } from '../lib/makerContact'
import { CheckIcon } from '../ui/icons'
import { chatUrl, mailUrl } from './contactLinks'
import { composeMail, isBusiness, messageLabel, TOPICS, type ContactForm } from './contactMail'
import './site.css'

/**
 * Keeps the whole form in one state object and hands it to composeMail on submit; this component
 * sends no request of its own. The chosen topic steers the field labels, while the contact cards
 * beside the form depend on the maker's settings.
 */
export default function ContactPage() {
  // One source for the mail address, phone number, name, place and registration. An empty place
  // leaves out its whole row, term and value together.
  const maker = settings.maker
  // All fields start as empty strings rather than undefined, so the inputs are controlled from the
  // first render on. The starting topic has to match an id in TOPICS; otherwise no topic button
  // would show as chosen.
  const [form, setForm] = useState<ContactForm>({ topic: 'algemeen', naam: '', email: '', extra: '', bericht: '' })
  // Becomes true at the first submit and is not set back while the page is mounted. From then on
  // the status message takes the place of the submit button and its explanation, while the fields
  // stay visible with their text.
  const [opened, setOpened] = useState(false)
  // Builds a change handler for one field: set('bericht') returns a function that copies the form
  // and replaces just `bericht`. Typing 'Hoi' there gives the old form with bericht 'Hoi' and the
  // other four values untouched. Working from the previous state keeps an earlier update that has
  // not been rendered yet. The event type asks for no more than target.value, so the same handler
  // fits the inputs and the textarea.
  const set = (k: keyof ContactForm) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [k]: e.target.value }))
  // Switches the label and placeholder of the `extra` field between organisation and phone number.
  // Both uses share the same key, so text already typed there stays when the topic changes.
  const business = isBusiness(form.topic)
  // Runs after the browser's own check of the form: an address such as 'abc' is stopped at the
  // email field, while empty fields pass because none is marked required.
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state that holds the typed text.
    e.preventDefault()
    // Reads the form as of the last render, which includes everything typed so far. Going to a
    // mailto address opens the mail program and leaves this page loaded, so the message set on the
    // next line can still appear.
    window.location.href = composeMail(maker.email, form)
    setOpened(true)
  }
  // A falsy result removes the registration row altogether, so no term is left without a value.
  const registration = registrationLine(maker)
  // Decides whether the chat card exists: with a falsy result it is left out and the cards for
  // mail and video call remain. When present it opens in a new tab, and noopener keeps that tab
  // from reaching this window.
  const chat = chatUrl(maker.telefoon)
  // The topic buttons sit inside the form and need type="button", because a button without a type
  // submits. Their aria-pressed follows the same test as the chosen class, so what is heard and
  // what is seen agree. The message after submitting has the status role so that screen readers
  // announce it.
  return (
    <div className="st-page st-contact">
      <header className="st-hero">
        <p className="st-eyebrow">Contact</p>
        <h1>
          Wil je <em>contact</em> zoeken?
        </h1>
        <p className="st-lead">Kies waar het over gaat, dan weet ik meteen waar ik moet beginnen.</p>
      </header>
      <div className="st-contact__grid">
        <form className="st-card st-contact__form" onSubmit={submit}>
          <fieldset>
            <legend>
              <span className="st-eyebrow">01 / WAAR GAAT HET OVER</span> Kies een onderwerp.
            </legend>
            <div className="st-topics">
              {TOPICS.map((t) => (
                <button
                  key={t.id}
                  type="button"
                  className={'st-topic' + (form.topic === t.id ? ' is-chosen' : '')}
                  aria-pressed={form.topic === t.id}
                  onClick={() => setForm((f) => ({ ...f, topic: t.id }))}
                >
                  <strong>{t.title}</strong>
                  <span>{t.sub}</span>
                </button>
              ))}
            </div>
          </fieldset>
          <fieldset>
            <legend>
              <span className="st-eyebrow">02 / JOUW GEGEVENS</span> Vertel maar.
            </legend>
            <label className="st-field">
              Hoe heet je?
              <input value={form.naam} onChange={set('naam')} placeholder="bv. Sanne de Vries" autoComplete="name" />
            </label>
            <label className="st-field">
              Hoe bereik ik je?
              <input type="email" value={form.email} onChange={set('email')} placeholder="sanne@voorbeeld.nl" autoComplete="email" />
            </label>
            <label className="st-field">
              {business ? 'Bedrijf / organisatie' : 'Telefoon (optioneel)'}
              <input value={form.extra} onChange={set('extra')} placeholder={business ? 'bv. Ziekenhuis Rivierenland' : '06, alleen als je dat handig vindt'} />
            </label>
            <label className="st-field">
              {messageLabel(form.topic)}
              <textarea rows={6} value={form.bericht} onChange={set('bericht')} placeholder="Schrijf rustig. Geen sjabloon, gewoon je verhaal." />
              <small>Liever in NGT? Stuur een video mee, ik kijk hem terug.</small>
            </label>
          </fieldset>
          {opened ? (
            <p className="st-contact__done" role="status">
              <CheckIcon size={20} /> Je mailprogramma is geopend — druk daar op verzenden.
            </p>
          ) : (
            <>
              <button type="submit" className="tl-btn tl-btn--primary">
                Opstellen in mijn mail
              </button>
              <p className="st-small">
                Dit opent je eigen mailprogramma met alles al ingevuld. Er gaat niets weg zonder dat jij op verzenden drukt, en er blijft niets achter op deze site.
              </p>
            </>
          )}
        </form>
        <aside className="st-contact__side">
          <a className="st-contactcard" href={mailUrl(maker.email)}>
            <span className="st-contactcard__mark" aria-hidden="true">
              M
            </span>
            <span className="st-contactcard__label">Mail</span>
            <span className="st-contactcard__value">{maker.email}</span>
            <span className="st-contactcard__grey">ik lees alles, meestal antwoord binnen een dag</span>
            <span className="st-contactcard__act">open</span>
          </a>
          {chat ? (
            <a className="st-contactcard" href={chat} target="_blank" rel="noopener noreferrer">
              <span className="st-contactcard__mark" aria-hidden="true">
                W
              </span>
              <span className="st-contactcard__label">WhatsApp</span>
              <span className="st-contactcard__value">{maker.telefoon}</span>
              <span className="st-contactcard__grey">handig voor korte vragen of een schermafbeelding</span>
              <span className="st-contactcard__act">chat</span>
            </a>
          ) : null}
          <a className="st-contactcard" href={mailUrl(maker.email, 'Tolvaro — videogesprek in NGT')}>
            <span className="st-contactcard__mark" aria-hidden="true">
              V
            </span>
            <span className="st-contactcard__label">Videogesprek in NGT</span>
            <span className="st-contactcard__value">Plan een kwartiertje</span>
            <span className="st-contactcard__grey">ik ben zelf doof, NGT is mijn moedertaal — dus dat gaat prima</span>
            <span className="st-contactcard__act">plan</span>
          </a>
          <div className="st-card st-info">
            <p className="st-eyebrow">Goed om te weten</p>
            <h2>Wie je aan de lijn krijgt</h2>
            <dl>
              <dt>Tolvaro wordt gemaakt door</dt>
              <dd>{maker.naam}</dd>
              {maker.plaats ? (
                <>
                  <dt>Gevestigd in</dt>
                  <dd>{maker.plaats}</dd>
                </>
              ) : null}
              {registration ? (
                <>
                  <dt>Ingeschreven als</dt>
                  <dd>{registration}</dd>
                </>
              ) : null}
              <dt>Bellen werkt hier niet</dt>
              <dd>mailen of appen wel</dd>
            </dl>
          </div>
        </aside>
      </div>
    </div>
  )
}
