// A progress bar with its phase under it, for long work on the server or in the browser.
import { progressPercent } from './nightlyRules'
import type { Progress } from './trainingClient'

/**
 * With a total of 0 the amount of work is unknown: the current and maximum values are left out,
 * which makes the bar indeterminate for screen readers, and the count under it goes too. At 30 of
 * 120 all of them are present.
 */
export function ProgressBar({ progress, label }: { progress: Progress; label: string }) {
  // Can be null, in which case the fill gets a width of 0%.
  const percent = progressPercent(progress)
  return (
    <div className="tl-tr-progress">
      <div
        className="tl-tr-progress__track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={progress.totaal || undefined}
        aria-valuenow={progress.totaal ? progress.gedaan : undefined}
        aria-valuetext={`${progress.fase}, ${progress.gedaan} van ${progress.totaal}`}
      >
        <div className="tl-tr-progress__fill" style={{ width: `${percent ?? 0}%` }} />
      </div>
      <div className="tl-tr-progress__text">
        {progress.fase}
        {progress.totaal > 0 ? ` · ${progress.gedaan} van ${progress.totaal}` : ''}
      </div>
    </div>
  )
}
