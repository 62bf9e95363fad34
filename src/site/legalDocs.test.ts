/*
 * Guards the wording of the legal documents against the settings and behaviour they describe. Each
 * case builds the records with legalDocs, finds a block by its heading and matches phrases in its
 * paragraphs, so renaming a heading breaks the lookup even when the text is unchanged. The maker
 * and body-capture mode are passed in; the file addresses come from the settings unless a case
 * supplies them.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../lib/settings'
import { LAST_UPDATED, LEGAL_MENU, legalDocs, legalKeyFor, outsideFileHosts } from './legalDocs'

const maker = { naam: 'Stichting Voorbeeld', email: 'hallo@voorbeeld.nl' }

describe('legal documents', () => {
  it.each(['uit', 'aan', 'team'] as const)('every document has a title, an introduction and blocks (body capture %s)', (mode) => {
    const docs = legalDocs(maker, mode)
    // Both sides are sorted because only the set of keys matters: a menu entry without a document
    // fails, and so does a document without a menu entry.
    expect(Object.keys(docs).sort()).toEqual(LEGAL_MENU.map((m) => m.key).sort())
    for (const doc of Object.values(docs)) {
      expect(doc.titel).not.toBe('')
      expect(doc.inleiding).not.toBe('')
      expect(doc.blokken.length).toBeGreaterThan(0)
      for (const b of doc.blokken) {
        expect(b.h).not.toBe('')
        expect(b.p.length).toBeGreaterThan(0)
        expect(b.p.every((p) => p.trim() !== '')).toBe(true)
      }
    }
    // The date is spelled out here as well, so changing it in the source means changing this line.
    expect(LAST_UPDATED).toBe('Laatst bijgewerkt: 18 augustus 2026')
  })

  it('the body and face paragraphs follow the setting', () => {
    const off = legalDocs(maker, 'uit')
    const on = legalDocs(maker, 'aan')
    // Paragraphs are joined in order, so a pattern ending in $ below tests the end of the block's
    // last paragraph.
    const block = (d: typeof off, key: 'privacy' | 'opnames-en-ai', h: string) => d[key].blokken.find((b) => b.h === h)!.p.join(' ')
    expect(block(off, 'privacy', 'Welke gegevens we vastleggen')).not.toMatch(/schouders/)
    expect(block(on, 'privacy', 'Welke gegevens we vastleggen')).toMatch(/schouders, ellebogen en heupen en 80 punten van je gezicht/)
    expect(block(off, 'opnames-en-ai', 'Wat je opneemt')).toMatch(/Je gezicht komt er niet in voor\.$/)
    expect(block(on, 'opnames-en-ai', 'Wat je opneemt')).toMatch(/ook niet van je gezicht\.$/)
  })

  it('names the maker and the contact address from the settings', () => {
    const privacy = legalDocs(maker, 'uit').privacy
    expect(privacy.blokken[0].p[0]).toContain('Stichting Voorbeeld')
    expect(privacy.blokken[0].p[0]).toContain('hallo@voorbeeld.nl')
  })

  it.each([
    [
      'the shipped settings: hand model and runtime from the site, the other bundles from outside',
      {},
      'de bestandshost storage.googleapis.com (het gezichtsmodel, het lichaamsmodel en het model van de gebarendemo)',
    ],
    [
      'every file from the site',
      { faceModelUrl: '/m/face.task', poseModelUrl: '/m/pose.task', gestureModelUrl: '/m/gesture.task' },
      'de hosting van de website levert ook alles wat je browser voor de herkenning ophaalt',
    ],
    ['the hand model from another host', { handModelUrl: 'https://modellen.example/hand.task' }, 'de bestandshosts modellen.example (het handmodel) en storage.googleapis.com ('],
  ])('names exactly the outside file hosts: %s', (_n, changes, text) => {
    // Starts from the default vision settings and overrides just the addresses a case names; the
    // others keep their defaults.
    const files = { ...readSettings({}).vision, ...changes }
    const p = legalDocs(maker, 'uit', files).privacy.blokken.find((b) => b.h === 'Met wie we ze delen')!.p[0]
    expect(p).toContain(text)
    // Ties the text to the computed list: a host that outsideFileHosts reports but the paragraph
    // omits fails here.
    for (const { host } of outsideFileHosts(files)) expect(p).toContain(host)
    // Readers get host names, not full file addresses.
    expect(p).not.toContain('https://')
  })

  it('never claims that camera pictures are sent', () => {
    // Searches all four documents at once, in the mode that adds the body and face paragraphs.
    const all = JSON.stringify(legalDocs(maker, 'aan'))
    expect(all).not.toMatch(/beeldjes? (kunnen|worden) (naar|verstuurd)/)
    expect(
      legalDocs(maker, 'uit')
        .privacy.blokken.find((b) => b.h === 'Je camera')!
        .p.join(' '),
    ).toMatch(/verlaat je apparaat nooit/)
  })

  // Each row pairs a phrase that must be present with one that must be absent, so a contradicting
  // sentence fails even beside the right one.
  it.each([
    ['privacy', 'Welke gegevens we vastleggen', /Op je accountpagina kun je invullen of je gebarentaal gebruikt/, /Bij het aanmelden vragen we of/],
    ['opnames-en-ai', 'Waarom we extra om toestemming vragen', /zonder dat vinkje kun je je niet aanmelden.*intrekken op je accountpagina/, /Zonder dat vinkje werken je account/],
    ['privacy', 'Je camera', /naar de herkenningsserver gaan alleen die punten/, /alleen op een laptop of computer/],
  ] as const)('%s, "%s", states what this system really does', (key, h, says, never) => {
    const text = legalDocs(maker, 'uit')
      [key].blokken.find((b) => b.h === h)!
      .p.join(' ')
    expect(text).toMatch(says)
    expect(text).not.toMatch(never)
  })

  // The last path word decides, whatever its case, a language prefix or a closing slash.
  it.each([
    ['/privacy', 'privacy'],
    ['/nl/privacy', 'privacy'],
    ['/nl/terms', 'voorwaarden'],
    ['/voorwaarden/', 'voorwaarden'],
    ['/opnames-en-ai', 'opnames-en-ai'],
    ['/Cookies', 'cookies'],
    ['/iets-anders', 'privacy'],
    ['/', 'privacy'],
  ])('%s shows %s', (path, key) => expect(legalKeyFor(path)).toBe(key))
})
