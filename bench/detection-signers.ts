// Load like real signers: each client sends one /predict every `interval` ms (the app's pace is
// 150 ms, one request in flight at most), started at random offsets. Prints latency percentiles
// as JSON. Run by bench/detection.ts in its own process:
//   node bench/detection-signers.ts URL BODYFILE CLIENTS INTERVAL_MS SECONDS
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'

const [url, bodyFile, clientsArg, intervalArg, secondsArg] = process.argv.slice(2)
const body = readFileSync(bodyFile)
const clients = Number(clientsArg)
const interval = Number(intervalArg)
const durationMs = Number(secondsArg) * 1000
const agent = new Agent({ keepAlive: true, maxSockets: clients })
const target = new URL(url)
const latencies: number[] = []
let errors = 0
let skipped = 0

function once(): Promise<void> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - t0)
          else errors++
          resolve()
        })
      },
    )
    req.on('error', () => {
      errors++
      resolve()
    })
    req.end(body)
  })
}

const end = performance.now() + durationMs
await Promise.all(
  Array.from({ length: clients }, async () => {
    await new Promise((r) => setTimeout(r, Math.random() * interval))
    let next = performance.now()
    while (performance.now() < end) {
      await once()
      next += interval
      const wait = next - performance.now()
      // like the app, a late answer means the next window goes out at once, never two at a time
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      else if (wait < -interval) {
        skipped++
        next = performance.now()
      }
    }
  }),
)
latencies.sort((a, b) => a - b)
const pick = (q: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] * 10) / 10
console.log(JSON.stringify({ requests: latencies.length, rps: Math.round(latencies.length / (durationMs / 1000)), p50: pick(0.5), p99: pick(0.99), max: pick(1), errors, skipped }))
agent.destroy()
