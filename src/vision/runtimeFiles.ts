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
      files = Promise.allSettled([localCopy(remote.wasmLoaderPath, 'text/javascript', this.deps), localCopy(remote.wasmBinaryPath, 'application/wasm', this.deps)]).then(
        ([loader, binary]) => {
          if (loader.status === 'fulfilled' && binary.status === 'fulfilled') {
            return { wasmLoaderPath: loader.value, wasmBinaryPath: binary.value }
          }
          // half a file set is of no use; the retry fetches both again
          for (const r of [loader, binary]) if (r.status === 'fulfilled') this.deps.revokeObjectUrl(r.value)
          throw (loader.status === 'rejected' ? loader.reason : (binary as PromiseRejectedResult).reason) as Error
        },
      )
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

// ---- model bundles -----------------------------------------------------------------------------
// The model bundles, fetched once per page visit as well: every detector the runtime creates
// (graphics route, processor route, the background checker, a retry) gets the same bytes instead
// of downloading the bundle again.

/** Why a model bundle could not be had: the network failed, or what came back is no model. */
export type ModelFailureKind = 'netwerk' | 'model'

export class ModelFileError extends Error {
  constructor(
    readonly kind: ModelFailureKind,
    message: string,
  ) {
    super(message)
    this.name = 'ModelFileError'
  }
}

/** The failure kind an error of the runtime's start carries; none for anything else. */
export function modelFailureKind(e: unknown): ModelFailureKind | null {
  return e instanceof ModelFileError ? e.kind : null
}

/** A bundle is a zip of model files; a bare model is a TFLite flatbuffer ("TFL3" after its root offset). */
export function looksLikeModel(bytes: Uint8Array): boolean {
  const at = (i: number, text: string) => [...text].every((c, k) => bytes[i + k] === c.charCodeAt(0))
  return bytes.length >= 8 && (at(0, 'PK\x03\x04') || at(4, 'TFL3'))
}

export class ModelFileCache {
  private pending = new Map<string, Promise<Uint8Array>>()

  constructor(private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url)) {}

  /** The bundle's bytes; rejects with a ModelFileError. A failure is not remembered. */
  load(url: string): Promise<Uint8Array> {
    let bytes = this.pending.get(url)
    if (!bytes) {
      bytes = this.fetchOnce(url)
      this.pending.set(url, bytes)
      bytes.catch(() => {
        if (this.pending.get(url) === bytes) this.pending.delete(url)
      })
    }
    return bytes
  }

  private async fetchOnce(url: string): Promise<Uint8Array> {
    let res: Response
    try {
      res = await this.fetchFile(url)
    } catch (e) {
      throw new ModelFileError('netwerk', `${url}: ${e instanceof Error ? e.message : String(e)}`)
    }
    // the server answered, so the connection works: what it sent is just not the model
    if (!res.ok) throw new ModelFileError('model', `${url}: HTTP ${res.status}`)
    let body: ArrayBuffer
    try {
      body = await res.arrayBuffer()
    } catch (e) {
      throw new ModelFileError('netwerk', `${url}: ${e instanceof Error ? e.message : String(e)}`)
    }
    const bytes = new Uint8Array(body)
    if (!looksLikeModel(bytes)) throw new ModelFileError('model', `${url}: not a model bundle`)
    return bytes
  }
}

/** The page's one model cache. */
export const modelFiles = new ModelFileCache()
