/*
 * Re-renders a component with each status an upload queue emits.
 */
import { useEffect, useState } from 'react'
import type { QueueStatus, UploadQueue } from './uploadQueue'

export function useQueueStatus(queue: UploadQueue): QueueStatus {
  const [status, setStatus] = useState<QueueStatus>(() => queue.snapshot())
  // Subscribing delivers a snapshot at once, so changes between first render and this effect
  // aren't missed.
  useEffect(() => queue.subscribe(setStatus), [queue])
  return status
}

/** "s" unless exactly one. */
export const plural = (n: number, many = 's', one = '') => (n === 1 ? one : many)
