// The practice round: three words that do not count, then the way into real recording.
import type { ReactNode } from 'react'
import { ThumbIcon } from './recordIcons'
import { PRACTICE_WORDS } from './recordScreenLogic'

/**
 * The index counts from zero and is shown one higher, so index 0 reads as word 1. The word is not
 * looked up from the index, so the caller has to keep the two in step. The link and the controls
 * arrive as ready-made nodes, which leaves this panel with layout only.
 */
export function PracticePanel({ index, word, dictionaryLink, controls }: { index: number; word: string; dictionaryLink: ReactNode; controls: ReactNode }) {
  return (
    <div className="tl-rec-side">
      <div className="tl-rec-card">
        <h2 className="tl-rec-small">
          Even oefenen · {index + 1} van {PRACTICE_WORDS.length}
        </h2>
        <p className="tl-rec-muted">Dit telt niet mee, gewoon om het uit te proberen.</p>
      </div>
      <div className="tl-rec-card tl-rec-word">
        <span className="tl-rec-word__kicker">oefenwoord</span>
        <span className="tl-rec-word__label">{word}</span>
        {dictionaryLink}
      </div>
      {controls}
    </div>
  )
}

/**
 * Both ways out belong to the caller. The text announces that takes are stored and sent from here
 * on, so practice mode has to end when onStart runs.
 */
export function PracticeDone({ onStart, onAgain }: { onStart: () => void; onAgain: () => void }) {
  return (
    <div className="tl-rec-card tl-rec-done">
      <div className="tl-rec-done__icon">
        <ThumbIcon size={44} />
      </div>
      <h2>Goed geoefend!</h2>
      <p>Nu begin je écht: vanaf nu worden je opnames opgeslagen en verstuurd.</p>
      <div className="tl-rec-col">
        <button type="button" className="tl-btn tl-btn--primary" onClick={onStart}>
          ▶ Start het echte opnemen
        </button>
        <button type="button" className="tl-btn tl-btn--secondary" onClick={onAgain}>
          ↻ Nog eens oefenen
        </button>
      </div>
    </div>
  )
}
