// Entry of a measurement's training thread: set up TypeScript inside the thread, then load it.
import { register } from 'tsx/esm/api'

register()
await import('./trainThread')
