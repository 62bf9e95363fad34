// `npm run detection -- --port P [--host H] [--model-dir D] [--trusted-proxy ADDR ...]`: the
// detection server. Settings come from the environment (BACKEND_URL, SERVICE_ROLE_KEY, MODEL_DIR,
// TRAIN_SCHEDULE, TRAIN_TIMEZONE, WOORDMODEL, APP_ORIGINS, ALLOW_LOOPBACK_ORIGINS, PREDICT_THREADS,
// TF_BACKEND, TRAIN_EPOCH_SCALE, TRAIN_PROGRESS_EVERY, DETECTION_HOST, TRAINER, MODEL_POLL_MS,
// TRUSTED_PROXIES); see settings.ts.
import { readSettings } from './settings'
import { startDetection } from './server'

const read = readSettings()
if (!read.ok) {
  console.error(`[Detectie] ${read.error.message}`)
  process.exit(2)
}
const settings = read.value
const running = await startDetection({ settings, schedule: true })
console.log(
  `[Detectie] luistert op ${settings.host}:${running.port} · modellen in ${settings.modelDir} · woordmodel ${settings.woordmodel} · ${settings.predictThreads} voorspel-threads${settings.trainer ? '' : ' · traint niet'}`,
)
if (!running.service.configured) console.log('[Detectie] geen BACKEND_URL/SERVICE_ROLE_KEY: herkennen kan, trainen niet')

let stopping = false
async function shutdown(): Promise<void> {
  if (stopping) return
  stopping = true
  await running.stop()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown())
process.on('SIGTERM', () => void shutdown())
