// Files in the model folder are read as they are found: a hand or another server may have
// left anything there. What does not make sense is set aside, and the server keeps working.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FALLBACK_WOORDMODEL } from './settings'
import { removeDir, testDetection, testSettings } from './testSupport.testing'

/**
 * The files are written before testDetection builds the service, so whatever it reads while
 * starting already finds them. The check is called without await, so it has to do its work
 * synchronously: anything left pending would run on after the folder is removed.
 */
async function withServer(trainer: boolean, files: Record<string, unknown>, check: (service: Awaited<ReturnType<typeof testDetection>>['service']) => void) {
  const settings = testSettings({ woordmodel: 'beste', trainer })
  for (const [name, content] of Object.entries(files)) writeFileSync(join(settings.modelDir, name), JSON.stringify(content))
  const det = await testDetection(settings)
  try {
    check(det.service)
  } finally {
    await det.stop()
    removeDir(settings.modelDir)
  }
}

describe('the model folder', () => {
  // All but the last name exist on every plain object through its prototype, so a bare property
  // lookup would take them for variants. The date is valid, which leaves the name as the only
  // ground for refusal.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'bestaat-niet'])('a gekozen.json naming %s chooses no variant', async (variant) => {
    await withServer(true, { 'gekozen.json': { variant, gemeten_op: '2026-12-01T02:00:00.000Z' } }, (service) => {
      expect(service.chosen).toBeNull()
      expect(service.servedVariant()).toBe(FALLBACK_WOORDMODEL)
    })
  })

  it('a gekozen.json with a known variant but no date of measuring chooses none', async () => {
    await withServer(true, { 'gekozen.json': { variant: 'live', gemeten_op: 'gisteren' } }, (service) => expect(service.chosen).toBeNull())
  })

  // JSON keeps 1e300 as a finite number, but a Date ends at 8.64e15 ms, beyond which toISOString
  // throws. The object has a toISOString that cannot be called.
  it.each([
    ['a word', 'gisteren'],
    ['an object', { toISOString: 1 }],
    ['a number past any date', 1e300],
  ])('a status.json whose running training is %s still gives every server its status', async (_what, lopende_training) => {
    for (const trainer of [false, true]) {
      await withServer(
        trainer,
        { 'status.json': { lopende_training, rondes_klaar: 'veel', meting_gestart_ms: 'nooit', wachtende_regels: [{ gestart_op: 'x' }, 7] } },
        (service) => {
          const status = service.trainingStatus()
          expect(status).toMatchObject({ bezig: false, gestart_op: null, rondes_klaar: 0 })
        },
      )
    }
  })
})
