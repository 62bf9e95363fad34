// What "the progress moves forward" means for a series of training steps, for the tests of the
// server and of the nightly screen alike.
import type { Voortgang } from './runs'

/**
 * Where a series of steps, in the order they were read, goes backwards: within one phase the
 * count never falls and the total stays, and a phase once left never comes back. Repeats of the
 * same step (two reads between reports) are allowed here; empty means the series only advanced.
 */
export function backwardSteps(steps: readonly Voortgang[]): string[] {
  const faults: string[] = []
  const left = new Set<string>()
  for (let i = 1; i < steps.length; i++) {
    const [a, b] = [steps[i - 1], steps[i]]
    const show = (s: Voortgang) => `"${s.fase}" ${s.gedaan}/${s.totaal}`
    if (a.fase === b.fase) {
      if (b.gedaan < a.gedaan || b.totaal !== a.totaal) faults.push(`${show(a)} → ${show(b)}`)
    } else {
      left.add(a.fase)
      if (left.has(b.fase)) faults.push(`${show(b)} comes back after ${show(a)}`)
    }
  }
  return faults
}

/** The distinct steps of a series, in order, with repeats of the step before dropped. */
export function distinctSteps(steps: readonly Voortgang[]): Voortgang[] {
  return steps.filter((s, i) => i === 0 || s.fase !== steps[i - 1].fase || s.gedaan !== steps[i - 1].gedaan || s.totaal !== steps[i - 1].totaal)
}
