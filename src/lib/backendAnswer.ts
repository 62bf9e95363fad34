// The answer of a backend table or function call, as supabase-js gives it. A request that throws
// instead becomes an answer like the others: postgrest-js reports a failed fetch as status 0, so a
// throw reads the same.

export interface BackendAnswer<T = unknown> {
  data: T | null
  error: { message?: string; code?: string } | null
  status: number
  count?: number | null
}

export async function settle<T>(request: PromiseLike<BackendAnswer<T>>): Promise<BackendAnswer<T>> {
  try {
    return await request
  } catch (e) {
    return { data: null, error: { message: e instanceof Error ? e.message : String(e) }, status: 0 }
  }
}
