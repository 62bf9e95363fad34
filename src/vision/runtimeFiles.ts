// The vision runtime's compiled support files (loader script and wasm), fetched once per page
// visit. The runtime starts a fresh wasm instance for every detector it creates and would fetch
// the ≈ 11 MB binary again each time (the graphics route failing over to the processor route
// means two or three downloads); handing it in-memory copies keeps that to one. A failed fetch is
// not remembered, so a retry really fetches again.

export interface RuntimeFileset {
  wasmLoaderPath: string
  wasmBinaryPath: string
}

export interface RuntimeFileDeps {
  fetch: (url: string) => Promise<Response>
  toObjectUrl: (blob: Blob) => string
  revokeObjectUrl: (url: string) => void
}

const browserDeps = (): RuntimeFileDeps => ({
  fetch: (url) => fetch(url),
  toObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
})

async function localCopy(url: string, type: string, deps: RuntimeFileDeps): Promise<string> {
  const res = await deps.fetch(url)
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  const blob = await res.blob()
  // the runtime streams the wasm only when it carries its own content type
  return deps.toObjectUrl(new Blob([blob], { type }))
}

export class RuntimeFileCache {
  private pending = new Map<string, Promise<RuntimeFileset>>()

  constructor(private readonly deps: RuntimeFileDeps = browserDeps()) {}

  /** `remote` names the files as the runtime's own resolver found them. */
  load(remote: RuntimeFileset): Promise<RuntimeFileset> {
    const key = `${remote.wasmLoaderPath}\n${remote.wasmBinaryPath}`
    let files = this.pending.get(key)
    if (!files) {
      files = Promise.allSettled([
        localCopy(remote.wasmLoaderPath, 'text/javascript', this.deps),
        localCopy(remote.wasmBinaryPath, 'application/wasm', this.deps),
      ]).then(([loader, binary]) => {
        if (loader.status === 'fulfilled' && binary.status === 'fulfilled') {
          return { wasmLoaderPath: loader.value, wasmBinaryPath: binary.value }
        }
        // half a file set is of no use; the retry fetches both again
        for (const r of [loader, binary]) if (r.status === 'fulfilled') this.deps.revokeObjectUrl(r.value)
        throw (loader.status === 'rejected' ? loader.reason : (binary as PromiseRejectedResult).reason) as Error
      })
      this.pending.set(key, files)
      files.catch(() => {
        if (this.pending.get(key) === files) this.pending.delete(key)
      })
    }
    return files
  }
}

/** The page's one cache: every detection view of this visit shares it. */
export const runtimeFiles = new RuntimeFileCache()
