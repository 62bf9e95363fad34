// Entry of a prediction thread (TypeScript support is set up inside the thread, as for training).
import { register } from 'tsx/esm/api'

register()
await import('./predictWorker')
