// Every recording screen sends what an earlier visit left unsent: once per visit, as soon as the
// owner (the account, else the recorder name) and the recorder name are known, the takes in the
// scratchpad go back into the upload queue. Returns how many came back (0 until then).
import { useEffect, useRef, useState } from 'react'
import { uploadQueue } from './uploads'

export function useRestoreUnsent(userId: string | null, recorder: string): number {
  const done = useRef(false)
  const [restored, setRestored] = useState(0)
  const name = recorder.trim()
  useEffect(() => {
    if (done.current) return
    const owner = userId ?? name
    if (!owner || !name) return
    done.current = true
    const n = uploadQueue.restoreFromScratchpad(owner, name, userId)
    if (n > 0) setRestored(n)
  }, [userId, name])
  return restored
}
