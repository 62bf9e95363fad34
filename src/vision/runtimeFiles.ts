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
}

const browserDeps = (): RuntimeFileDeps => ({
  fetch: (url) => fetch(url),
  toObjectUrl: (blob) => URL.createObjectURL(blob),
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
      files = Promise.all([
        localCopy(remote.wasmLoaderPath, 'text/javascript', this.deps),
        localCopy(remote.wasmBinaryPath, 'application/wasm', this.deps),
      ]).then(([wasmLoaderPath, wasmBinaryPath]) => ({ wasmLoaderPath, wasmBinaryPath }))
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
