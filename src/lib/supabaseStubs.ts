// Stand-ins for the realtime and file-storage parts of the backend client, which the app never
// uses. supabase-js imports both eagerly; replacing them at build time (vite.config.ts) keeps
// about a fifth of the first screen's JavaScript away. Any use fails loudly instead of silently.

function unused(part: string): never {
  throw new Error(`[Tolvaro] the backend client's ${part} is not part of this app build`)
}

export class RealtimeClient {
  constructor(_url?: string, _options?: unknown) {}
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve()
  }
  channel(): never {
    return unused('realtime')
  }
  getChannels(): unknown[] {
    return []
  }
  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok')
  }
  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([])
  }
}

export class StorageClient {
  constructor(..._args: unknown[]) {}
  from(): never {
    return unused('file storage')
  }
  listBuckets(): never {
    return unused('file storage')
  }
  getBucket(): never {
    return unused('file storage')
  }
  createBucket(): never {
    return unused('file storage')
  }
}

export class StorageApiError extends Error {
  override name = 'StorageApiError'
}
