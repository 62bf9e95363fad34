// Starts the detection server on a port: the service (models, jobs, schedule) behind the routes.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { getRequestListener } from '@hono/node-server'
import { MAX_BODY, createApp } from './app.ts'
import { handlePredict, isPredict } from './fastPredict.ts'
import { DetectionService, type ServiceOptions } from './service.ts'
import { originCheck } from './settings.ts'

export interface RunningDetection {
  url: string
  port: number
  service: DetectionService
  stop(): Promise<void>
}

export async function startDetection(options: ServiceOptions & { schedule?: boolean }): Promise<RunningDetection> {
  const service = new DetectionService(options)
  const app = createApp(service)
  const routes = getRequestListener(app.fetch)
  const allowed = originCheck(options.settings)
  const server = createServer((req, res) => {
    if (service.pool && isPredict(req)) handlePredict(req, res, service.pool, allowed, MAX_BODY)
    else void routes(req, res)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.settings.port, () => resolve())
  })
  if (options.schedule) service.startSchedule()
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://localhost:${port}`,
    port,
    service,
    async stop() {
      await service.stop()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
