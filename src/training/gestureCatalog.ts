// The built-in gesture catalog: 26 letters and 121 everyday signs, each with a stable id, a
// display label, a short Dutch description and a theme. The training screen uses it to show the
// gesture names of the older sample tables as labels.

export type Sector = 'alfabet' | 'zorg' | 'feest' | 'onderwijs' | 'geloof' | 'basis' | 'emoties' | 'werk' | 'dagelijks' | 'familie'

/**
 * One sign. The tests hold ids and lower-cased labels unique over the whole catalog, which keeps a
 * lookup by either one unambiguous.
 */
export interface CatalogEntry {
  /**
   * Lower case and without whitespace. Ids and sector names are separate: 'feest', 'werk' and
   * 'familie' occur as both.
   */
  id: string
  /**
   * Shown to the user, and also a search key: findGesture compares its lower-cased form, so
   * changing a label changes which older names are recognised.
   */
  label: string
  description: string
  sector: Sector
}

/**
 * Labels that capitalising the id cannot produce: 'dankjewel' would become 'Dankjewel' and 'email'
 * would become 'Email'. The keys must equal the ids in WORDS, otherwise the override has no
 * effect.
 */
const LABELS: Record<string, string> = { dankjewel: 'Dank je wel', email: 'E-mail' }

// [id, description] per sector, in table order
const WORDS: [Sector, [string, string][]][] = [
  [
    'zorg',
    [
      ['dokter', 'Arts'],
      ['ziekenhuis', 'Plek waar zieken worden behandeld'],
      ['pijn', 'Pijn hebben'],
      ['medicijn', 'Pil of drankje van de dokter'],
      ['help', 'Om hulp vragen'],
      ['ziek', 'Niet gezond'],
      ['beter', 'Weer gezond'],
      ['afspraak', 'Een afspraak maken'],
      ['allergie', 'Ergens niet tegen kunnen'],
      ['apotheek', 'Winkel voor medicijnen'],
      ['ambulance', 'Ziekenauto'],
      ['tandarts', 'Dokter voor je tanden'],
      ['bloeddruk', 'Bloeddruk meten'],
      ['operatie', 'Ingreep in het ziekenhuis'],
      ['verpleegster', 'Verpleegkundige'],
    ],
  ],
  [
    'feest',
    [
      ['bier', 'Een biertje'],
      ['wijn', 'Een glas wijn'],
      ['feest', 'Een feestje'],
      ['dansen', 'Bewegen op muziek'],
      ['muziek', 'Muziek luisteren of maken'],
      ['koffie', 'Een kop koffie'],
      ['thee', 'Een kop thee'],
      ['restaurant', 'Uit eten'],
      ['rekening', 'De rekening graag'],
      ['verjaardag', 'Jarig zijn'],
      ['cadeau', 'Een cadeautje'],
      ['lekker', 'Smaakt goed'],
      ['menu', 'De kaart'],
    ],
  ],
  [
    'onderwijs',
    [
      ['school', 'Naar school gaan'],
      ['leraar', 'Juf of meester'],
      ['leerling', 'Wie les krijgt'],
      ['boek', 'Een boek'],
      ['schrijven', 'Met een pen schrijven'],
      ['lezen', 'Een tekst lezen'],
      ['leren', 'Iets nieuws leren'],
      ['examen', 'Toets aan het eind'],
      ['huiswerk', 'Werk voor thuis'],
      ['universiteit', 'Hoger onderwijs'],
      ['klas', 'Groep leerlingen'],
      ['begrijpen', 'Snappen'],
      ['uitleggen', 'Iets duidelijk maken'],
      ['vraag', 'Een vraag stellen'],
    ],
  ],
  [
    'geloof',
    [
      ['god', 'God / Allah'],
      ['bidden', 'Een gebed doen'],
      ['kerk', 'Gebouw van christenen'],
      ['moskee', 'Gebouw van moslims'],
      ['bijbel', 'Het heilige boek'],
      ['geloven', 'Ergens in geloven'],
      ['hemel', 'De hemel'],
      ['zegen', 'Zegenen'],
      ['ramadan', 'Vastenmaand'],
      ['kerst', 'Kerstfeest'],
    ],
  ],
  [
    'basis',
    [
      ['hallo', 'Begroeten'],
      ['ja', 'Instemmen'],
      ['nee', 'Weigeren'],
      ['dankjewel', 'Bedanken'],
      ['sorry', 'Excuses aanbieden'],
      ['alsjeblieft', 'Iets geven of vragen'],
      ['ik', 'Naar jezelf wijzen'],
      ['jij', 'Naar de ander wijzen'],
      ['wij', 'Wij samen'],
      ['wat', 'Vraagwoord: wat'],
      ['waar', 'Vraagwoord: waar'],
      ['wanneer', 'Vraagwoord: wanneer'],
      ['wie', 'Vraagwoord: wie'],
      ['hoe', 'Vraagwoord: hoe'],
      ['waarom', 'Vraagwoord: waarom'],
      ['naam', 'Je naam'],
    ],
  ],
  [
    'emoties',
    [
      ['blij', 'Vrolijk'],
      ['verdrietig', 'Droevig'],
      ['boos', 'Kwaad'],
      ['bang', 'Angstig'],
      ['moe', 'Vermoeid'],
      ['goed', 'Het gaat goed'],
      ['slecht', 'Het gaat slecht'],
      ['liefde', 'Hou van / liefde'],
      ['mooi', 'Prachtig'],
      ['leuk', 'Gezellig'],
      ['stom', 'Niet leuk'],
      ['lachen', 'Lachen'],
      ['huilen', 'Tranen'],
    ],
  ],
  [
    'werk',
    [
      ['werk', 'Je werk'],
      ['baas', 'Leidinggevende'],
      ['geld', 'Betalen'],
      ['paspoort', 'Reisdocument'],
      ['rijbewijs', 'Bewijs dat je mag rijden'],
      ['politie', 'Agent'],
      ['gemeente', 'Het gemeentehuis'],
      ['vergadering', 'Overleg'],
      ['computer', 'Laptop of pc'],
      ['email', 'E-mail sturen'],
      ['sollicitatie', 'Naar werk solliciteren'],
      ['contract', 'Een contract tekenen'],
    ],
  ],
  [
    'dagelijks',
    [
      ['water', 'Water drinken'],
      ['eten', 'Eten'],
      ['slapen', 'Naar bed gaan'],
      ['huis', 'Thuis'],
      ['auto', 'Autorijden'],
      ['trein', 'Met de trein'],
      ['fiets', 'Fietsen'],
      ['winkelen', 'Boodschappen doen'],
      ['telefoon', 'Bellen'],
      ['toilet', 'WC'],
      ['wachten', 'Even wachten'],
      ['klaar', 'Af'],
      ['tijd', 'Hoe laat is het'],
      ['morgen', 'De dag na vandaag'],
      ['gisteren', 'De dag voor vandaag'],
      ['vandaag', 'Deze dag'],
    ],
  ],
  [
    'familie',
    [
      ['moeder', 'Mama'],
      ['vader', 'Papa'],
      ['broer', 'Broer'],
      ['zus', 'Zus'],
      ['kind', 'Kind'],
      ['vriend', 'Vriend of vriendin'],
      ['man', 'Man'],
      ['vrouw', 'Vrouw'],
      ['opa', 'Grootvader'],
      ['oma', 'Grootmoeder'],
      ['familie', 'Familie'],
      ['buurman', 'Buurman / buurvrouw'],
    ],
  ],
]

/**
 * The letters are generated because id, label and description all follow from the character. The
 * 'letter_' prefix keeps their ids apart from the words, while the bare letter is still found
 * through the label.
 */
const LETTERS: CatalogEntry[] = Array.from({ length: 26 }, (_, i) => {
  // 65 is the character code of 'A', so i = 16 gives code 81, 'Q', and the entry gets id
  // 'letter_q' and label 'Q'.
  const c = String.fromCharCode(65 + i)
  return { id: `letter_${c.toLowerCase()}`, label: c, description: `Letter ${c}`, sector: 'alfabet' }
})

/**
 * Letters come first, then the words in the order of WORDS, with each nested pair flattened into
 * an entry that takes its sector from the enclosing group. The label is the override from LABELS
 * if there is one, otherwise the id with its first character in upper case: 'dokter' becomes
 * 'Dokter'. A word added to WORDS needs no other change here, but the total and the sector sizes
 * are pinned in the tests.
 */
export const GESTURE_CATALOG: readonly CatalogEntry[] = [
  ...LETTERS,
  ...WORDS.flatMap(([sector, list]) => list.map(([id, description]) => ({ id, label: LABELS[id] ?? id.charAt(0).toUpperCase() + id.slice(1), description, sector }))),
]

/** The first entry whose id equals the name or whose lower-cased label does. */
export function findGesture(name: string): CatalogEntry | undefined {
  // Only the label is lower-cased, not the name, so callers have to pass lower case: 'dank je wel'
  // finds the entry 'dankjewel' through its label, and 'q' finds 'letter_q', but 'Dokter' finds
  // nothing. Both tests run on an entry before the next one is tried, so catalog order decides
  // between candidates and an id match gets no priority over an earlier label match.
  return GESTURE_CATALOG.find((e) => e.id === name || e.label.toLowerCase() === name)
}

/** The display label for a gesture name of the older tables; unknown names stay as they are. */
export function gestureLabel(name: string): string {
  // The fallback keeps signs outside the catalog visible: 'fietsen' is not an entry (the id is
  // 'fiets'), so it is shown exactly as stored, without a capital.
  return findGesture(name)?.label ?? name
}
