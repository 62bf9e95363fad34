// The model folder as this server sees it: loads each model file into the served models (a file
// that does not parse keeps the model already loaded), notices files another server or a hand
// put there, and keeps the variant a measurement chose.
import { mkdirSync } from 'node:fs'
import { letProcessExit, systemClock, type Clock } from '../../src/lib/clock'
import { MODEL_NAMES, NOT_TRAINED, chosenPath, fileVersion, loadModel, modelPath, readChosen, removeLeftovers, writeChosen, type ChosenVariant, type ModelName } from './modelFiles'
import type { ServedModels } from './prediction'
import { isVariant } from './settings'

export class ModelFolder {
  /** version of each model file (and the choice file) as last read, to see a new one appear */
  private readonly versions = new Map<string, string | null>()
  private chosenVariant: ChosenVariant | null = null
  private pollTimer: unknown = null
  private polling = false

  constructor(
    private readonly dir: string,
    private readonly served: ServedModels,
    private readonly log: (line: string) => void,
    private readonly clock: Clock = systemClock(),
  ) {}

  /**
   * Creates the folder and, on the trainer (the only server that writes a shared folder, so a
   * temporary file there may be its run in progress elsewhere), clears what a killed run left.
   */
  prepare(trainer: boolean): void {
    mkdirSync(this.dir, { recursive: true })
    const left = trainer ? removeLeftovers(this.dir) : 0
    if (left) this.log(`[Detectie] ${left} half geschreven bestand(en) van een afgebroken ronde opgeruimd`)
  }

  /** Reads the models and the chosen variant. */
  load(): void {
    this.reload()
    this.chosenVariant = this.readChosenFile()
  }

  /** Looks for new files every `everyMs`. */
  watch(everyMs: number): void {
    this.pollTimer = letProcessExit(this.clock.setInterval(() => void this.poll(), everyMs))
  }

  stop(): void {
    if (this.pollTimer !== null) this.clock.clearInterval(this.pollTimer)
  }

  reload(names: readonly ModelName[] = MODEL_NAMES): void {
    for (const name of names) {
      // the version is taken before reading: a file replaced meanwhile is read again next time
      this.versions.set(name, fileVersion(modelPath(this.dir, name)))
      const r = loadModel(this.dir, name)
      if (r.ok) {
        this.served.put(name, r.value)
        this.log(`[Detectie] model ${name} geladen: ${r.value.variant}, ${(r.value.visible ?? r.value.labels).length} gebaren`)
      } else if (r.error.code !== NOT_TRAINED) this.log(`[Detectie] model ${name} niet geladen: ${r.error.message}`)
    }
  }

  /** Loads the named files anew, here and in the prediction threads. */
  async refresh(names: readonly ModelName[]): Promise<void> {
    this.reload(names)
    await this.served.pool?.reload(names)
  }

  private readChosenFile(): ChosenVariant | null {
    this.versions.set('gekozen', fileVersion(chosenPath(this.dir)))
    return readChosen(this.dir, isVariant)
  }

  /** The variant a measurement chose, as recorded in the model folder. */
  get chosen(): ChosenVariant | null {
    return this.chosenVariant
  }

  /** Records the variant a measurement chose, for every server on the folder. */
  storeChosen(choice: ChosenVariant): void {
    writeChosen(this.dir, choice)
    this.chosenVariant = this.readChosenFile()
  }

  /**
   * Loads model files that another server (or a hand) put in the folder since they were last
   * read. Files are replaced whole, and one that does not parse keeps the model already loaded,
   * so a half-copied file is never served.
   */
  async poll(): Promise<ModelName[]> {
    if (this.polling) return []
    this.polling = true
    try {
      return await this.loadNewFiles()
    } finally {
      this.polling = false
    }
  }

  private async loadNewFiles(): Promise<ModelName[]> {
    const changed = MODEL_NAMES.filter((n) => fileVersion(modelPath(this.dir, n)) !== this.versions.get(n))
    if (fileVersion(chosenPath(this.dir)) !== this.versions.get('gekozen')) {
      this.chosenVariant = this.readChosenFile()
      this.log(`[Detectie] gekozen variant: ${this.chosenVariant?.variant ?? 'geen'}`)
    }
    if (changed.length === 0) return []
    await this.refresh(changed)
    return changed
  }
}
