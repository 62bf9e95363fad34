// One small listener set, shared by every store and session that tells screens about changes.
// A listener that throws must not stop the others: each is called on its own.

export type Unsubscribe = () => void

export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>()

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value)
      } catch (err) {
        console.error('[Tolvaro] listener failed', err)
      }
    }
  }

  clear(): void {
    this.listeners.clear()
  }

  get size(): number {
    return this.listeners.size
  }
}
