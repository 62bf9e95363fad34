// The record screen's state around its stages: the label list with totals and links, the
// recorder name and the first stage, and whether the body model still counts as loading.
import { useEffect, useRef, useState } from 'react'
import { settings } from '../lib/settings'
import type { LichaamStatus } from '../vision/types'
import { BODY_MODEL_WAIT_MS } from './capture'
import { readKey, writeKey } from '../lib/storage'
import { effectiveRecorderName, isDictionarySignPage, KEYS, parseOnly } from './recordScreenLogic'
import { recordingStore, wordProposals } from './uploads'
import { recordOrder, setVolunteerCount } from './vocabulary'

export type Stage = 'controle' | 'intro' | 'practice' | 'record'

/** The label list at entry: the address's labels, else the record order. */
export function useLabelList(search: string) {
  const [onlyLabels] = useState(() => parseOnly(search))
  const onlyMode = onlyLabels.length > 0
  const [labels, setLabels] = useState<string[]>(() => {
    if (onlyMode) return onlyLabels
    const fresh = recordOrder(true)
    return fresh.length > 0 ? fresh : recordOrder(false)
  })
  const [totals, setTotals] = useState<Record<string, number>>({})
  const [links, setLinks] = useState<Map<string, string>>(() => new Map())

  // once per visit
  useEffect(() => {
    let live = true
    void wordProposals.listApprovedWords().then((approved) => {
      if (!live) return
      setLinks((old) => {
        const next = new Map(old)
        for (const a of approved) {
          // a stored link is shown only when it is a sign page of the dictionary itself
          const link = a.gc_link?.trim() ?? ''
          if (isDictionarySignPage(link, settings.dictionary.domain)) next.set(a.woord, link)
        }
        return next
      })
      if (!onlyMode) {
        setLabels((list) => [...list, ...approved.map((a) => a.woord).filter((w, i, all) => !list.includes(w) && all.indexOf(w) === i)])
      }
    })
    void recordingStore.countRecordingsPerLabel().then((counts) => {
      if (!live || !counts) return
      const merged = { ...counts.words, ...counts.letters }
      setTotals(merged)
      if (onlyMode) for (const l of onlyLabels) setVolunteerCount(l, merged[l] ?? 0)
    })
    return () => {
      live = false
    }
  }, [onlyMode, onlyLabels])

  return { onlyMode, labels, setLabels, totals, setTotals, links, setLinks }
}

/** The body model counts as loading while its status is off or loading, for at most 30 s. */
export function useBodyLoading(bodyOn: boolean, status: LichaamStatus): boolean {
  const [waitOver, setWaitOver] = useState<LichaamStatus | null>(null)
  useEffect(() => {
    if (!bodyOn || (status !== 'uit' && status !== 'laden')) return
    const t = setTimeout(() => setWaitOver(status), BODY_MODEL_WAIT_MS)
    return () => clearTimeout(t)
  }, [bodyOn, status])
  return bodyOn && (status === 'uit' || status === 'laden') && waitOver !== status
}

/**
 * The stored and typed recorder names and the stage to begin with; the check stage asks the
 * backend for a name this account recorded under before and skips the introduction with it.
 */
export function useRecorderStage(onlyMode: boolean, userId: string | null, displayName: string | null | undefined) {
  const [storedName, setStoredName] = useState<string | null>(() => readKey(KEYS.recorderName))
  const effName = effectiveRecorderName(storedName, displayName)
  const [stage, setStage] = useState<Stage>(() => {
    const named = (readKey(KEYS.recorderName) ?? '').trim() !== ''
    if (onlyMode) return named ? 'record' : 'intro'
    return named && readKey(KEYS.onboarded) === '1' ? 'record' : 'controle'
  })
  const [typedName, setTypedName] = useState(() => readKey(KEYS.recorderName) ?? '')
  const prefilled = useRef(readKey(KEYS.recorderName) !== null)
  useEffect(() => {
    if (!prefilled.current && displayName) {
      prefilled.current = true
      setTypedName(displayName)
    }
  }, [displayName])

  useEffect(() => {
    if (stage !== 'controle') return
    if (!userId) {
      setStage('intro')
      return
    }
    let live = true
    void recordingStore
      .latestRecorderName(userId)
      .then((name) => {
        if (!live) return
        const chosen = (name ?? '').trim() || (displayName ?? '').trim()
        if (!chosen) {
          setStage('intro')
          return
        }
        writeKey(KEYS.recorderName, chosen)
        writeKey(KEYS.onboarded, '1')
        setStoredName(chosen)
        setTypedName(chosen)
        setStage('record')
      })
      .catch(() => live && setStage('intro'))
    return () => {
      live = false
    }
  }, [stage, userId, displayName])

  return { storedName, setStoredName, effName, stage, setStage, typedName, setTypedName }
}
