// Starts the detection server on a port: the service (models, jobs, schedule) behind the routes.
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { createApp } from './app.ts'
import { DetectionService, type ServiceOptions } from './service.ts'

export interface RunningDetection {
  url: string
  port: number
  service: DetectionService
  stop(): Promise<void>
}

export async function startDetection(options: ServiceOptions & { schedule?: boolean }): Promise<RunningDetection> {
  const service = new DetectionService(options)
  const app = createApp(service)
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.settings.port }, () => resolve(s))
    s.once('error', reject)
  })
  if (options.schedule) service.startSchedule()
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://localhost:${port}`,
    port,
    service,
    async stop() {
      await service.stop()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
