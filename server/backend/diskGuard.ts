// Keeps the backend answering when its disk fills up. A database that runs out of space in the
// middle of a write may hang or break (embedded PGlite spun at full CPU and never recovered), so
// writes are turned away, with a clear answer, while the free space of the data folder is below
// a reserve; reads go on, and writes come back by themselves once space is freed.
import { statfs } from 'node:fs/promises'
import { systemClock, type Clock } from '../../src/lib/clock'

/** Free bytes for this process on the file system that holds `dir`. */
export async function freeBytesAt(dir: string): Promise<number> {
  const s = await statfs(dir)
  return s.bavail * s.bsize
}

export const DISK_FULL_MESSAGE = 'De schijf van de backend is vol, dus opslaan lukt nu niet. Bekijken werkt nog; probeer het opnieuw zodra de beheerder ruimte heeft gemaakt.'

export class DiskGuard {
  private checkedAt = -Infinity
  private lastFull = false
  private lastFree = Infinity
  private pending: Promise<boolean> | null = null

  /**
   * @param freeBytes how much space is left (a fault-injection point for tests)
   * @param reserveBytes below this no write is started
   * @param recheckMs how long one measurement holds, so a busy backend measures once per interval
   */
  constructor(
    private readonly freeBytes: () => Promise<number>,
    private readonly reserveBytes: number,
    private readonly recheckMs = 1000,
    private readonly clock: Pick<Clock, 'now'> = systemClock(),
  ) {}

  /** True while the disk is too full for a write. */
  async full(now = this.clock.now()): Promise<boolean> {
    // close to the reserve every write measures again: a second of writes could cross it
    const plenty = this.lastFree >= 4 * this.reserveBytes
    if (plenty && now - this.checkedAt < this.recheckMs) return this.lastFull
    if (this.lastFull && now - this.checkedAt < this.recheckMs) return true
    this.pending ??= this.freeBytes()
      .then((free) => {
        this.lastFree = free
        return free < this.reserveBytes
      })
      // a folder that cannot even be measured: let the write try and answer for itself
      .catch(() => false)
      .then((full) => {
        this.lastFull = full
        this.checkedAt = this.clock.now()
        this.pending = null
        return full
      })
    return this.pending
  }

  /** A write just failed for lack of space: refuse the next ones until space is measured again. */
  noteFull(): void {
    this.lastFull = true
    this.lastFree = 0
    this.checkedAt = this.clock.now()
  }
}

/** Whether an error says the disk (or the database's quota) is full. */
export function isDiskFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const code = (e as { code?: unknown }).code
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100') return true
  const message = (e as { message?: unknown }).message
  return typeof message === 'string' && /no space left on device|could not extend file|disk quota exceeded/i.test(message)
}
