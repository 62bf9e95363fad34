// Word proposals: volunteers propose a missing word with its dictionary page; administrators
// approve or reject it. Four backend operations on `woord_voorstellen`.
import type { SupabaseClient } from '@supabase/supabase-js'
import { systemClock, wallStamp, type Clock } from '../lib/clock'
import { classifyBackendError, failure, NO_BACKEND_TEXT, NO_CONNECTION_TEXT, type Result } from '../lib/errors'

export const NOT_CONFIGURED = NO_BACKEND_TEXT
export const NO_CONNECTION = NO_CONNECTION_TEXT
export const ALREADY_PROPOSED = 'Dit woord is al voorgesteld.'

/**
 * The link when it is a plain http(s) address, else null. Proposals can be written past the
 * dialog's checks straight through the backend, so a stored link is never trusted as an href.
 */
export function safeHttpLink(link: string | null | undefined): string | null {
  if (!link) return null
  try {
    const url = new URL(link.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

export type ProposalStatus = 'wachtend' | 'goedgekeurd' | 'afgewezen'

export interface Proposal {
  id: number | string
  woord: string
  gc_link: string | null
  status: ProposalStatus | null
  user_id: string | null
  created_at: string
}

export interface ApprovedWord {
  woord: string
  gc_link: string | null
}

export type ProposeResult = Result

export interface WordProposals {
  proposeWord(word: string, link: string, userId: string): Promise<ProposeResult>
  listApprovedWords(): Promise<ApprovedWord[]>
  listProposals(): Promise<Proposal[]>
  setProposalStatus(id: Proposal['id'], status: ProposalStatus): Promise<boolean>
}

export function createWordProposals(client: SupabaseClient | null, clock: Pick<Clock, 'wallNow'> = systemClock()): WordProposals {
  return {
    async proposeWord(word, link, userId) {
      if (!client) return failure('unconfigured', NOT_CONFIGURED)
      try {
        const answer = await client.from('woord_voorstellen').insert({ woord: word.trim().toUpperCase(), gc_link: link.trim(), user_id: userId })
        const { error, status } = answer
        if (!error) return { ok: true }
        if (error.code === '23505') return failure('invalid', ALREADY_PROPOSED, status, error.code)
        if (status === 0) return failure('network', NO_CONNECTION, 0)
        return failure(classifyBackendError(answer), error.message, status, error.code)
      } catch {
        return failure('network', NO_CONNECTION, 0)
      }
    },

    async listApprovedWords() {
      if (!client) return []
      try {
        const { data, error } = await client.from('woord_voorstellen').select('woord, gc_link').eq('status', 'goedgekeurd').order('woord', { ascending: true })
        return error || !Array.isArray(data) ? [] : (data as ApprovedWord[])
      } catch {
        return []
      }
    },

    async listProposals() {
      if (!client) return []
      try {
        const { data, error } = await client.from('woord_voorstellen').select('id, woord, gc_link, status, user_id, created_at').order('created_at', { ascending: true })
        return error || !Array.isArray(data) ? [] : (data as Proposal[])
      } catch {
        return []
      }
    },

    async setProposalStatus(id, status) {
      if (!client) return false
      try {
        // the access rules turn a refused update into zero rows without an error: count them
        const { data, error } = await client
          .from('woord_voorstellen')
          .update({ status, beoordeeld_op: wallStamp(clock) })
          .eq('id', id)
          .select('id')
        return !error && Array.isArray(data) && data.length > 0
      } catch {
        return false
      }
    },
  }
}
