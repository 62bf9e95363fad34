// The four legal documents as structured records, so the page is one plain renderer. Texts that
// depend on the body-capture setting are chosen when the records are built; the maker's name
// and contact address come from the deployment settings.
import { settings, type BodyCaptureModeSetting, type MakerContact, type Settings } from '../lib/settings'

/**
 * One heading with its paragraphs, each a string of plain text without markup. The tests look
 * blocks up by the exact text of h, so rewording a heading means changing them too.
 */
export interface LegalBlock {
  h: string
  p: string[]
}

/**
 * The order of blokken is the reading order; nothing here sorts or numbers the blocks.
 */
export interface LegalDoc {
  titel: string
  inleiding: string
  blokken: LegalBlock[]
}

/**
 * A key added here must get a record in legalDocs before the code compiles, since that function
 * returns a Record over this type. The compiler does not ask for an entry in LEGAL_MENU or
 * BY_WORD; the test that compares menu and documents catches a forgotten menu entry.
 */
export type LegalKey = 'privacy' | 'voorwaarden' | 'opnames-en-ai' | 'cookies'

/**
 * Fixed text, not derived from the documents: a change in wording leaves it as it is until someone
 * edits it, together with the test that repeats it.
 */
export const LAST_UPDATED = 'Laatst bijgewerkt: 18 augustus 2026'

/**
 * The last word of each path must also be a key in BY_WORD. Otherwise legalKeyFor does not
 * recognise the address and the menu item opens the privacy document.
 */
export const LEGAL_MENU: ReadonlyArray<{ key: LegalKey; label: string; path: string }> = [
  { key: 'privacy', label: 'Privacybeleid', path: '/privacy' },
  { key: 'voorwaarden', label: 'Gebruiksvoorwaarden', path: '/voorwaarden' },
  { key: 'opnames-en-ai', label: 'Opnames & AI', path: '/opnames-en-ai' },
  { key: 'cookies', label: 'Cookies', path: '/cookies' },
]

/**
 * Keys are lower case because legalKeyFor lowers the path before looking a word up. Two words may
 * lead to one document, as terms and voorwaarden do; the values are the keys of the records, not
 * paths.
 */
const BY_WORD: Record<string, LegalKey> = {
  privacy: 'privacy',
  terms: 'voorwaarden',
  voorwaarden: 'voorwaarden',
  'opnames-en-ai': 'opnames-en-ai',
  cookies: 'cookies',
}

/** The document for an address: its last non-empty path word, privacy when unknown. */
export function legalKeyFor(path: string): LegalKey {
  // Dropping empty pieces makes leading, doubled and closing slashes harmless: "/voorwaarden/"
  // leaves one word, and "/nl/terms" leaves nl and terms, of which the last counts.
  const words = path.toLowerCase().split('/').filter(Boolean)
  // For "/" no words are left, so the index is -1 and the lookup gives undefined. The first
  // fallback turns that into a key that is not in the table, the second into privacy.
  return BY_WORD[words[words.length - 1] ?? ''] ?? 'privacy'
}

/** What the browser fetches for recognition, by address; relative addresses are the site's own. */
export type VisionFiles = Pick<Settings['vision'], 'wasmUrl' | 'handModelUrl' | 'faceModelUrl' | 'poseModelUrl' | 'gestureModelUrl'>

/**
 * Pairs each file setting with the words the privacy text uses for it. The order here is the order
 * in the sentence, for the files as well as for the hosts. A setting added to VisionFiles but not
 * to this table would compile and stay unmentioned in the policy.
 */
const WHAT: [keyof VisionFiles, string][] = [
  ['wasmUrl', 'de herkensoftware'],
  ['handModelUrl', 'het handmodel'],
  ['faceModelUrl', 'het gezichtsmodel'],
  ['poseModelUrl', 'het lichaamsmodel'],
  ['gestureModelUrl', 'het model van de gebarendemo'],
]

/**
 * Joins the Dutch way, with no comma before "en": three items a, b and c give "a, b en c", two
 * give "a en b". One item comes back as it is and an empty list gives empty text, so the slicing
 * never meets a list without a last item.
 */
const joinNl = (items: string[]) => (items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} en ${items[items.length - 1]}`)

/** The outside hosts the browser fetches recognition files from, each with what it serves. */
export function outsideFileHosts(files: VisionFiles): { host: string; what: string[] }[] {
  // A Map remembers the order in which keys were first set, so hosts come out in the order of
  // their first file in WHAT.
  const hosts = new Map<string, string[]>()
  for (const [key, what] of WHAT) {
    let host: string
    try {
      host = /^https?:\/\//i.test(files[key]) ? new URL(files[key]).host : ''
    } catch {
      // The URL constructor throws on an address it cannot parse. Catching that here keeps one bad
      // setting from stopping the whole page of documents; the file simply adds no host.
      host = ''
    }
    // Files on one host are gathered under it. If the face and body models share a host, its
    // second visit turns ["het gezichtsmodel"] into a list of two, and the host is named once with
    // both between brackets.
    if (host) hosts.set(host, [...(hosts.get(host) ?? []), what])
  }
  return [...hosts].map(([host, what]) => ({ host, what }))
}

/**
 * Finishes a sentence that the caller leaves open: the result starts with a semicolon, as one more
 * item in the list of parties, and ends with a full stop. Text placed after the call must
 * therefore begin a new sentence.
 */
function fileHostsText(files: VisionFiles): string {
  const outside = outsideFileHosts(files)
  // Uses the same pattern as outsideFileHosts, negated, so a relative address is counted as the
  // site's own and never as an outside host.
  const own = WHAT.filter(([key]) => !/^https?:\/\//i.test(files[key])).map(([, what]) => what)
  // Adds a separate sentence, with its own leading space because it follows a full stop. With the
  // software and the hand model on the site it reads "De herkensoftware en het handmodel komen van
  // onze eigen website."; one file gives "komt". The capital is set after joining, since the names
  // start in lower case. With no own files the sentence is left out.
  const ownText = own.length ? ` ${joinNl(own).replace(/^./, (c) => c.toUpperCase())} ${own.length > 1 ? 'komen' : 'komt'} van onze eigen website.` : ''
  // Without outside hosts no new party is named. The website's hosting, already in the caller's
  // list, is said to deliver the files too.
  if (outside.length === 0) return `; de hosting van de website levert ook alles wat je browser voor de herkenning ophaalt.${ownText}`
  // Joining happens at two levels: the files within the brackets of one host here, and the hosts
  // themselves in the next line. Two hosts read as "x (a en b) en y (c)".
  const list = outside.map((o) => `${o.host} (${joinNl(o.what)})`)
  // Singular or plural follows the number of hosts, not of files: one host serving three models is
  // still "de bestandshost" and "Die ziet".
  return `; en ${outside.length > 1 ? 'de bestandshosts' : 'de bestandshost'} ${joinNl(list)}, waar je browser die bestanden ophaalt. ${outside.length > 1 ? 'Die zien' : 'Die ziet'} alleen je IP-adres.${ownText}`
}

/**
 * Builds new records on each call, so a changed argument shows up in the next result and callers
 * do not share arrays. The file addresses default to the current vision settings, read at the
 * moment of the call; tests pass their own to check the wording for other hosts.
 */
export function legalDocs(maker: Pick<MakerContact, 'naam' | 'email'>, bodyCapture: BodyCaptureModeSetting, files: VisionFiles = settings.vision): Record<LegalKey, LegalDoc> {
  // Name and address go into the sentences unchanged, and several begin with the name, so it has
  // to be written as it should appear at the start of a sentence.
  const wie = maker.naam
  const mail = maker.email
  // Only "aan" selects the body and face wording; "uit" and "team" both give the texts without it.
  // The flag is used in three places: an extra paragraph in the privacy document, one in the
  // recordings document, and the closing sentence of the latter's first block.
  const lichaam = bodyCapture === 'aan'
  // Gives a list so the caller can spread it among the fixed paragraphs. When the flag is off
  // nothing is inserted, where an empty string would leave a blank paragraph, which the tests
  // forbid.
  const only = (on: boolean, p: string) => (on ? [p] : [])
  // Several promises stand in more than one document and have to change together: the 21 hand
  // points, the 8 body and 80 face points, withdrawing consent on the account page or by mail, and
  // training the next model without withdrawn recordings. They also describe behaviour elsewhere
  // in the application, such as the tick box when signing up, so a change there can make a
  // sentence here untrue. Tests hold some of these phrases in place by heading and pattern, though
  // not all of them.
  return {
    privacy: {
      titel: 'Privacybeleid',
      inleiding:
        'Tolvaro leert een computer Nederlandse Gebarentaal (NGT) herkennen. Daarvoor zijn opnames van echte mensen nodig, en dus ook hun gegevens. Op deze pagina staat welke gegevens we vastleggen, waarom, en wat jij daaraan kunt doen.',
      blokken: [
        {
          h: 'Wie is verantwoordelijk',
          p: [`${wie} is verantwoordelijk voor de gegevens die Tolvaro verwerkt. Vragen over je gegevens stuur je naar ${mail}. We antwoorden binnen een maand.`],
        },
        {
          h: 'Welke gegevens we vastleggen',
          p: [
            'Voor je account: je e-mailadres en je wachtwoord. Het wachtwoord bewaren we alleen als onomkeerbare hash; niemand kan het teruglezen.',
            'Op je accountpagina kun je invullen of je gebarentaal gebruikt en uit welke regio je komt, omdat gebaren per regio verschillen. Bij het aanmelden vragen we daar niet naar.',
            'Van elke opname: de 21 punten van elke hand als x-, y- en z-coördinaten, het woord dat je gebaarde en het moment van opnemen. Nooit een beeld of video.',
            ...only(
              lichaam,
              'Daarnaast leggen we bij opnames 8 punten van je schouders, ellebogen en heupen en 80 punten van je gezicht vast, als x- en y-coördinaten. Ook dat zijn alleen getallen, geen beeld.',
            ),
            'Voor het scorebord gebruiken we alleen een afgekorte vorm van je naam, bijvoorbeeld „Ja• de Vr•••” voor Jan de Vries; je volledige naam alleen als je daar zelf voor kiest. Je e-mailadres komt nooit bij je opnames te staan.',
            'Onze servers houden technische gegevens bij, zoals je IP-adres en het type browser, om storingen en misbruik op te sporen.',
          ],
        },
        {
          h: 'Je camera',
          p: [
            'De camera gaat pas aan als jij op een knop klikt en je browser je om toestemming heeft gevraagd.',
            'Het camerabeeld verlaat je apparaat nooit. De handpunten worden in je browser uit het beeld berekend; naar de herkenningsserver gaan alleen die punten, als korte reeksen getallen, om het gebaar te herkennen. De server bewaart ze niet; alleen opnames die je zelf maakt en verstuurt, worden bewaard.',
          ],
        },
        {
          h: 'Waarvoor we ze gebruiken, en waarom dat mag',
          p: [
            'Je account gebruiken we om de overeenkomst met jou uit te voeren (artikel 6 lid 1 sub b AVG).',
            'Je opnames gebruiken we om het herkenningsmodel te trainen, alleen met jouw uitdrukkelijke toestemming (artikel 9 lid 2 sub a AVG).',
            'Het scorebord, mails aan vrijwilligers en de technische logboeken berusten op ons gerechtvaardigd belang: het project laten groeien en veilig houden.',
          ],
        },
        {
          h: 'Gegevens die extra gevoelig kunnen zijn',
          p: [
            'Dat je gebarentaal gebruikt, kan iets zeggen over doofheid of slechthorendheid, en dat zijn gezondheidsgegevens. Daarom vragen we aparte, uitdrukkelijke toestemming voor het gebruik van je opnames. Die toestemming kun je altijd intrekken op je accountpagina of met een mail.',
          ],
        },
        {
          h: 'Met wie we ze delen',
          p: [
            'We verkopen niets en tonen geen advertenties. Alleen partijen die ons helpen de dienst te draaien verwerken gegevens voor ons: de backenddienst voor accounts, database en opnames; de hosting van de herkenningsserver; de hosting van de website; de dienst die onze mails verstuurt' +
              fileHostsText(files),
            'Staat een van deze partijen buiten de EU, dan gelden de standaardcontractbepalingen van de Europese Commissie.',
            'Aan anderen geven we gegevens alleen als de wet ons daartoe verplicht.',
          ],
        },
        {
          h: 'Hoe lang we ze bewaren',
          p: [
            'Zolang je meedoet. Verwijder je je account, dan gaan je profiel en opnames direct weg; vraag je het per mail, dan binnen dertig dagen.',
            'Uit de back-ups verdwijnen verwijderde opnames binnen enkele weken. Technische logboeken bewaren we hooguit een paar maanden.',
          ],
        },
        {
          h: 'Wat als je opnames al in een model zitten',
          p: [
            'Een getraind model kan niet ongedaan worden gemaakt. Je opnames verdwijnen wel uit de dataset, en het volgende model wordt zonder jouw opnames getraind. Een model bevat patronen, geen opnames: je gebaren zijn er niet uit terug te halen.',
          ],
        },
        {
          h: 'Je rechten',
          p: [
            'Je mag je gegevens inzien, laten verbeteren of verwijderen, het gebruik laten beperken en een leesbare kopie krijgen. Je kunt je toestemming op elk moment intrekken.',
            `Mail daarvoor naar ${mail}. Ben je niet tevreden over hoe we met je gegevens omgaan, dan kun je een klacht indienen bij de Autoriteit Persoonsgegevens.`,
          ],
        },
        {
          h: 'Leeftijd',
          p: [`Meedoen kan vanaf zestien jaar. Ben je jonger, dan is toestemming van een ouder of voogd nodig; dat regelen we per mail via ${mail}.`],
        },
        {
          h: 'Beveiliging',
          p: [
            `Al het verkeer is versleuteld, wachtwoorden worden gehasht en alleen beheerders kunnen bij de opnames. Van de database worden automatisch reservekopieën gemaakt. Zie je een beveiligingsprobleem, meld het dan aan ${mail}.`,
          ],
        },
        {
          h: 'Wijzigingen',
          p: ['Veranderen we iets wezenlijks aan dit beleid, dan laten we dat alle deelnemers vooraf weten.'],
        },
      ],
    },
    voorwaarden: {
      titel: 'Gebruiksvoorwaarden',
      inleiding: 'Dit zijn de spelregels voor het gebruik van Tolvaro. Neem je gebaren op, lees dan ook de voorwaarden voor opnames en AI-training.',
      blokken: [
        {
          h: 'Waar je naar kijkt',
          p: [
            'Tolvaro is een hulpmiddel dat probeert gebaren te herkennen, en het zit er vaak naast. Gebruik het nooit als enige manier van communiceren waar een misverstand schade kan doen, zoals bij een arts, de politie, de rechter of in een noodgeval. Daar hoort een echte tolk.',
          ],
        },
        {
          h: 'Je account',
          p: ['Eén account per persoon. Je bent zelf verantwoordelijk voor je wachtwoord. Denk je dat iemand anders je account gebruikt, meld het ons dan meteen.'],
        },
        {
          h: 'Wat je niet doet',
          p: [
            'Je neemt geen anderen op zonder hun toestemming, je maakt niet met opzet verkeerde opnames, en je probeert niet in te breken, de dienst te overbelasten of automatisch gegevens te verzamelen.',
            'Wie dat toch doet, kan zijn account en opnames kwijtraken.',
          ],
        },
        {
          h: 'Wat wij toezeggen, en wat niet',
          p: [
            'We doen ons best, maar beloven niet dat Tolvaro altijd zonder onderbreking werkt. Je gebruikt de dienst zoals hij nu is.',
            'We zijn niet aansprakelijk voor schade door het gebruik, zoals een verkeerde herkenning, behalve bij opzet of bewuste roekeloosheid. Aansprakelijkheid voor schade aan leven of lichaam beperken we nooit.',
          ],
        },
        {
          h: 'Van wie is wat',
          p: [
            `De software, het model en het ontwerp zijn van ${wie}. Je opnames blijven van jou; je geeft ons een licentie om ze te gebruiken voor het trainen van het model. De Nederlandse Gebarentaal zelf is van haar gemeenschap.`,
          ],
        },
        {
          h: 'Links naar andere websites',
          p: [
            'Tolvaro linkt naar het woordenboek van het Nederlands Gebarencentrum om voorbeelden te laten zien. We nemen daar niets van over en slaan niets op, en we zijn niet aan het Gebarencentrum verbonden.',
          ],
        },
        {
          h: 'Toepasselijk recht',
          p: ['Op deze voorwaarden is Nederlands recht van toepassing. Geschillen gaan naar de bevoegde Nederlandse rechter.'],
        },
      ],
    },
    'opnames-en-ai': {
      titel: 'Opnames en AI-training',
      inleiding: 'Hier staat waar je mee akkoord gaat als je je aanmeldt om gebaren op te nemen, in gewone taal.',
      blokken: [
        {
          h: 'Wat je opneemt',
          p: [
            'Terwijl je een gevraagd woord gebaart, legt je browser een aantal keer per seconde de 21 punten van elke hand vast, als x-, y- en z-coördinaten.',
            ...only(lichaam, 'Daarbij komen 8 punten van je schouders, ellebogen en heupen en 80 punten van je gezicht (mond, ogen, wenkbrauwen), als getallen.'),
            'Alleen die getallen, het woord en het moment worden verstuurd en bewaard. Er wordt geen video of foto opgeslagen' +
              (lichaam ? ', ook niet van je gezicht.' : '. Je gezicht komt er niet in voor.'),
          ],
        },
        {
          h: 'Wat wij ermee doen',
          p: [
            'Je opnames komen samen met die van andere vrijwilligers in één dataset. Daarmee trainen we een model dat gebaren herkent; dat model is Tolvaro. We gebruiken je opnames niet voor advertenties, verkopen ze niet en publiceren ze niet als losse bestanden.',
          ],
        },
        {
          h: 'Waarom we extra om toestemming vragen',
          p: [
            'Opnames van gebarentaal kunnen iets zeggen over je gezondheid. Daarom vragen we bij het aanmelden met een apart vinkje om je toestemming; zonder dat vinkje kun je je niet aanmelden. Je kunt de toestemming daarna altijd intrekken op je accountpagina. Dan werken je account en de app gewoon, maar gebruiken we je opnames niet meer om te trainen.',
          ],
        },
        {
          h: 'Het scorebord',
          p: [
            `Op de homepage staat een scorebord van wie de meeste gebaren opneemt, met een top tien per maand. Je naam staat er afgekort op. Wil je er helemaal niet op, stuur dan één mail naar ${mail}.`,
          ],
        },
        {
          h: 'Je bent vrijwilliger, geen werknemer',
          p: ['Meedoen is vrijwillig en onbetaald. Er ontstaat geen arbeidsrelatie.'],
        },
        {
          h: 'Toestemming intrekken',
          p: [
            `Dat kan altijd, op je accountpagina of met een mail naar ${mail}. Je opnames gaan dan uit de dataset en uit de back-ups. Een model dat al getraind is, kan niet ongedaan worden gemaakt; het volgende model wordt zonder jouw opnames getraind.`,
          ],
        },
        {
          h: 'Als het project verandert',
          p: ['Gaan het model of de dataset ooit over naar een andere partij, dan laten we je dat vooraf weten.'],
        },
        {
          h: 'Opnames van anderen',
          p: [
            'Neem alleen jezelf op. Een ander mag je alleen opnemen als die persoon weet waar het om gaat, ermee instemt en zestien jaar of ouder is, of toestemming van een ouder heeft.',
          ],
        },
      ],
    },
    cookies: {
      titel: 'Cookies en wat je browser onthoudt',
      inleiding: 'Tolvaro volgt je niet. Er is geen advertentienetwerk en er zijn geen bezoekersstatistieken van andere partijen. Daarom zie je ook geen toestemmingsbanner.',
      blokken: [
        {
          h: 'Waarvoor je browser wel iets bewaart',
          p: [
            'Om ingelogd te blijven. Voor je instellingen, zoals het thema, de invoermodus en de instellingen van het opnamescherm. Om bij te houden hoeveel gebaren je hebt opgenomen. En, als je dat zelf doet, voor een model dat je in je browser hebt getraind.',
          ],
        },
        {
          h: 'Waar dat staat',
          p: [
            'Bijna alles staat in de eigen opslag van je browser, op je eigen apparaat. Het inloggen loopt via onze backenddienst.',
            'Wis je de gegevens van deze site in je browser, dan ben je uitgelogd en staan je voorkeuren weer op de beginstand. Verder gaat er niets stuk.',
          ],
        },
        {
          h: 'Wat er niet in zit',
          p: [
            'Geen bezoekersstatistieken, geen advertentiepixels, geen knoppen van sociale netwerken en geen volgprofielen. Als dat ooit verandert, vragen we eerst je toestemming.',
          ],
        },
      ],
    },
  }
}
