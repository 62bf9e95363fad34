// `npm run build` without any deployment setting still builds, against the local defaults; it
// says so in one line instead of leaving it to the first visitor to find out.
import { loadEnv, type Plugin } from 'vite'

export const LOCAL_DEFAULTS_NOTICE =
  'Geen instellingen gevonden (.env of VITE_*): de build gebruikt de lokale standaardwaarden (geen backend, herkenningsserver http://localhost:8000); zie .env.example.'

/** True when none of the app's deployment settings is given. */
export function noSettings(env: Record<string, string | undefined>): boolean {
  return !Object.entries(env).some(([k, v]) => k.startsWith('VITE_') && (v ?? '').trim() !== '')
}

export function settingsNotice(): Plugin {
  return {
    name: 'tolvaro-settings-notice',
    apply: 'build',
    configResolved(config) {
      if (noSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_'))) config.logger.warn(LOCAL_DEFAULTS_NOTICE)
    },
  }
}
