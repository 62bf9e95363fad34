// Entry of the training worker thread: TypeScript support has to be set up inside the thread
// itself (Node 20 does not pass `--import tsx` on to workers), then the real worker is loaded.
import { register } from 'tsx/esm/api'

register()
await import('./worker')
