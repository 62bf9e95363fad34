// Keeps each hand in a slot across detections, so one missed detection does not drop it:
// a hand that is no longer seen is reported frozen for 6 more processed frames.
import { dist2 } from './encodings'
import type { LandmarkPoint } from './types'

const CLAIM_DISTANCE = 0.25
const MAX_MISSES = 6

interface Slot {
  points: LandmarkPoint[]
  wrist: { x: number; y: number }
  misses: number
}

export type SlotName = 'A' | 'B'

export class HandTracker {
  private slots: Record<SlotName, Slot | null> = { A: null, B: null }

  /** Feeds one processed frame's hands; returns detected hands (in order), then held ones. */
  update(hands: readonly (readonly LandmarkPoint[])[]): LandmarkPoint[][] {
    const claimed = new Set<SlotName>()
    const assigned: (SlotName | null)[] = hands.map(() => null)

    hands.forEach((hand, i) => {
      const w = hand[0]
      if (!w) return
      let best: SlotName | null = null
      let bestDist = Infinity
      for (const name of ['A', 'B'] as const) {
        const slot = this.slots[name]
        if (!slot || claimed.has(name)) continue
        const d = dist2(slot.wrist as LandmarkPoint, w)
        if (d < bestDist) {
          best = name
          bestDist = d
        }
      }
      if (best && bestDist < CLAIM_DISTANCE) {
        claimed.add(best)
        assigned[i] = best
      }
    })

    hands.forEach((_hand, i) => {
      if (assigned[i]) return
      const free = (['A', 'B'] as const).find((n) => !claimed.has(n))
      const name: SlotName = free ?? (i % 2 === 0 ? 'A' : 'B')
      claimed.add(name)
      assigned[i] = name
    })

    const out: LandmarkPoint[][] = []
    hands.forEach((hand, i) => {
      const points = hand.map((p) => ({ ...p }))
      const w = hand[0] ?? { x: 0, y: 0 }
      this.slots[assigned[i]!] = { points, wrist: { x: w.x, y: w.y }, misses: 0 }
      out.push(points)
    })

    for (const name of ['A', 'B'] as const) {
      const slot = this.slots[name]
      if (!slot || claimed.has(name)) continue
      slot.misses++
      if (slot.misses > MAX_MISSES) this.slots[name] = null
      else out.push(slot.points)
    }
    return out
  }

  /** Slot of each stored hand, for tests and debugging. */
  slotWrists(): Record<SlotName, { x: number; y: number } | null> {
    return { A: this.slots.A?.wrist ?? null, B: this.slots.B?.wrist ?? null }
  }

  reset(): void {
    this.slots = { A: null, B: null }
  }
}
