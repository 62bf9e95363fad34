// How `npm run train` shows a run that is going: one line that keeps being rewritten on a
// terminal, and a plain line per change of phase or step when the output goes to a file or pipe.

export interface Progress {
  fase: string
  gedaan: number
  totaal: number
}

/** The status field `voortgang`, when the server sends a usable one. */
export function readProgress(status: unknown): Progress | null {
  const v = status && typeof status === 'object' ? (status as { voortgang?: unknown }).voortgang : null
  if (!v || typeof v !== 'object') return null
  const { fase, gedaan, totaal } = v as Record<string, unknown>
  if (typeof fase !== 'string' || typeof gedaan !== 'number' || typeof totaal !== 'number' || !Number.isFinite(gedaan) || !Number.isFinite(totaal)) return null
  return { fase, gedaan, totaal }
}

export function progressText(p: Progress | null): string {
  if (!p) return ''
  return p.totaal > 0 ? `${p.fase}, ${p.gedaan} van ${p.totaal}` : p.fase
}

export interface ProgressOutput {
  isTTY: boolean
  write(text: string): void
}

export class ProgressLine {
  private last = ''
  private open = false

  constructor(private readonly out: ProgressOutput) {}

  /** Shows the state after `elapsedMs`; `p` is null when the server sends no progress. */
  show(elapsedMs: number, p: Progress | null): void {
    const step = progressText(p)
    const line = `  bezig: ${Math.round(elapsedMs / 1000)} s${step ? ` · ${step}` : ''}`
    if (this.out.isTTY) {
      // back to the start of the line and clear what a longer line left
      this.out.write(`\r${line}\x1b[K`)
      this.open = true
      return
    }
    // a log file gets a line per step, not one per poll
    if (step === this.last && this.last !== '') return
    if (!step && this.last === '' && this.open) return
    this.last = step
    this.open = true
    this.out.write(`${line}\n`)
  }

  /** Ends the rewritten line so the next output starts on its own. */
  end(): void {
    if (this.out.isTTY && this.open) this.out.write('\n')
    this.open = false
  }
}
