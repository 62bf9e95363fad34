// POST /predict without the web-request layer: the HTTP thread only gathers the bytes and hands
// them to a prediction thread (the bytes move, they are not copied), which parses, checks and
// answers. Everything else goes through the routes in app.ts.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { PredictPool } from './predictPool'

const tooLarge = JSON.stringify({ error: 'De body is groter dan 1 MB.' })

export function isPredict(req: IncomingMessage): boolean {
  if (req.method !== 'POST' || !req.url) return false
  const q = req.url.indexOf('?')
  return (q < 0 ? req.url : req.url.slice(0, q)) === '/predict'
}

export function handlePredict(req: IncomingMessage, res: ServerResponse, pool: PredictPool, allowed: (origin: string | undefined) => boolean, maxBytes: number): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Vary: 'Origin' }
  const origin = req.headers.origin
  if (origin && allowed(origin)) headers['Access-Control-Allow-Origin'] = origin
  const send = (status: number, body: string) => {
    if (res.headersSent) return
    res.writeHead(status, headers)
    res.end(body)
  }
  if (Number(req.headers['content-length'] ?? 0) > maxBytes) {
    // answer at once and close: reading a body we refuse is wasted work
    headers.Connection = 'close'
    send(400, tooLarge)
    req.destroy()
    return
  }
  const chunks: Buffer[] = []
  let size = 0
  req.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size > maxBytes) {
      headers.Connection = 'close'
      send(400, tooLarge)
      req.destroy()
      return
    }
    chunks.push(chunk)
  })
  req.on('error', () => send(400, JSON.stringify({ error: 'De body kwam niet goed aan.' })))
  req.on('end', () => {
    if (size > maxBytes) return
    const bytes = new Uint8Array(size)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.length
    }
    pool.predictBytes(bytes).then(
      (r) => send(r.status, r.body),
      () => send(503, JSON.stringify({ error: 'Herkennen lukte even niet; probeer het opnieuw.' })),
    )
  })
}
