// Starts the detection server on a port: the service (models, jobs, schedule) behind the routes.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { getRequestListener } from '@hono/node-server'
import { MAX_BODY, createApp } from './app'
import { handlePredict, isPredict } from './fastPredict'
import { DetectionService, type ServiceOptions } from './service'
import { originCheck } from './settings'

export interface RunningDetection {
  url: string
  port: number
  service: DetectionService
  stop(): Promise<void>
}

/** An address to reach the server at: a wildcard listen is reached on this machine's loopback. */
function urlHost(address: string): string {
  if (address === '0.0.0.0') return '127.0.0.1'
  if (address === '::') return '[::1]'
  return address.includes(':') ? `[${address}]` : address
}

export async function startDetection(options: ServiceOptions & { schedule?: boolean }): Promise<RunningDetection> {
  const service = new DetectionService(options)
  const app = createApp(service)
  const routes = getRequestListener(app.fetch)
  const allowed = originCheck(options.settings)
  const server = createServer((req, res) => {
    // With prediction threads, a predict request skips the Hono app, so the origin check and the
    // body limit are handed over here. Without a pool the routes answer it.
    if (service.pool && isPredict(req)) handlePredict(req, res, service.pool, allowed, MAX_BODY)
    else void routes(req, res)
  })
  await new Promise<void>((resolve, reject) => {
    // Listening reports failure as an event; this listener turns a port already in use into a
    // rejected start.
    server.once('error', reject)
    server.listen(options.settings.port, options.settings.host, () => resolve())
  })
  if (options.schedule) service.startSchedule()
  // Read back after listening, because a configured port 0 lets the system pick the real one.
  const address = server.address() as AddressInfo
  const port = address.port
  return {
    url: `http://${urlHost(address.address)}:${port}`,
    port,
    service,
    async stop() {
      await service.stop()
      // `close` waits for open connections, so a kept-alive one would hold up the stop unless cut
      // first.
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
