// Deployment settings, read and validated once. Nothing else reads import.meta.env.
// Every value is fixed when the app is built (Vite `VITE_*` variables); see .env.example.

export type BodyCaptureModeSetting = 'aan' | 'team' | 'uit'

export interface MakerContact {
  naam: string
  kvk: string
  btw: string
  straat: string
  postcode: string
  plaats: string
  email: string
  telefoon: string
}

export interface Settings {
  /** Backend (Supabase or the local backend); null when not configured. */
  backend: { url: string; anonKey: string } | null
  /** Public site origin, used inside the native shell for links out. */
  siteOrigin: string
  /** The site's domain name as shown in texts (e.g. the account-deletion steps). */
  siteDomain: string
  /** Detection server base address, without a trailing slash. */
  detectionUrl: string
  bodyCaptureMode: BodyCaptureModeSetting
  vision: {
    /** Folder with the vision runtime's compiled support files (wasm). */
    wasmUrl: string
    handModelUrl: string
    faceModelUrl: string
    poseModelUrl: string
    gestureModelUrl: string
  }
  dictionary: { baseUrl: string; domain: string }
  maker: MakerContact
  /** The /v3 story's demo video and its poster; empty: the page shows the hand scene instead. */
  demoVideo: { url: string; poster: string }
  homepage: {
    fallback: { opnames: number; gebaren: number; vrijwilligers: number }
    social: { instagram: string; facebook: string; youtube: string; linkedin: string }
  }
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, key: string, fallback = ''): string {
  const v = env[key]
  return typeof v === 'string' ? v.trim() : fallback
}

function textOr(env: Env, key: string, fallback: string): string {
  return text(env, key) || fallback
}

function count(env: Env, key: string, fallback: number): number {
  const raw = text(env, key)
  if (raw === '') return fallback
  const n = Number(raw)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

function address(env: Env, key: string, fallback: string): string {
  const raw = text(env, key)
  if (raw === '') return fallback
  // relative paths (served by the app itself) and http(s) addresses only
  if (raw.startsWith('/') || /^https?:\/\//i.test(raw)) return raw.replace(/\/+$/, '')
  console.warn(`[Tolvaro] setting ${key} is not an address; using the default`)
  return fallback
}

function hostOf(url: string): string {
  try {
    return url ? new URL(url).host : ''
  } catch {
    return ''
  }
}

const MODEL_BASE = 'https://storage.googleapis.com/mediapipe-models'

export function readSettings(env: Env): Settings {
  const url = address(env, 'VITE_SUPABASE_URL', '')
  const anonKey = text(env, 'VITE_SUPABASE_ANON_KEY')
  const mode = text(env, 'VITE_BODY_CAPTURE')
  return {
    backend: url && anonKey ? { url, anonKey } : null,
    siteOrigin: address(env, 'VITE_SITE_ORIGIN', ''),
    siteDomain: textOr(env, 'VITE_SITE_DOMEIN', hostOf(address(env, 'VITE_SITE_ORIGIN', ''))),
    detectionUrl: address(env, 'VITE_DETECTIE_URL', 'http://localhost:8000'),
    bodyCaptureMode: mode === 'aan' || mode === 'team' ? mode : 'uit',
    vision: {
      wasmUrl: address(env, 'VITE_VISION_WASM_URL', '/mediapipe/wasm'),
      // the bundle the build makes from @mediapipe/hands (scripts/hand-model.ts), served by the app
      handModelUrl: address(env, 'VITE_HAND_MODEL_URL', '/models/hand_landmarker.task'),
      faceModelUrl: address(env, 'VITE_FACE_MODEL_URL', `${MODEL_BASE}/face_landmarker/face_landmarker/float16/1/face_landmarker.task`),
      poseModelUrl: address(env, 'VITE_POSE_MODEL_URL', `${MODEL_BASE}/pose_landmarker/pose_landmarker_lite/float16/1/pose_landmarker_lite.task`),
      gestureModelUrl: address(env, 'VITE_GESTURE_MODEL_URL', `${MODEL_BASE}/gesture_recognizer/gesture_recognizer/float16/1/gesture_recognizer.task`),
    },
    dictionary: {
      baseUrl: address(env, 'VITE_WOORDENBOEK_URL', 'https://www.gebarencentrum.nl'),
      domain: textOr(env, 'VITE_WOORDENBOEK_DOMEIN', 'gebarencentrum.nl').toLowerCase(),
    },
    maker: {
      naam: textOr(env, 'VITE_MAKER_NAAM', 'Tolvaro'),
      kvk: text(env, 'VITE_MAKER_KVK'),
      btw: text(env, 'VITE_MAKER_BTW'),
      straat: text(env, 'VITE_MAKER_STRAAT'),
      postcode: text(env, 'VITE_MAKER_POSTCODE'),
      plaats: text(env, 'VITE_MAKER_PLAATS'),
      email: textOr(env, 'VITE_MAKER_EMAIL', 'info@tolvaro.example'),
      telefoon: text(env, 'VITE_MAKER_TELEFOON'),
    },
    demoVideo: { url: address(env, 'VITE_DEMO_VIDEO_URL', ''), poster: address(env, 'VITE_DEMO_POSTER_URL', '/media/demo-poster.svg') },
    homepage: {
      fallback: {
        opnames: count(env, 'VITE_CIJFER_OPNAMES', 147),
        gebaren: count(env, 'VITE_CIJFER_GEBAREN', 147),
        vrijwilligers: count(env, 'VITE_CIJFER_VRIJWILLIGERS', 1),
      },
      social: {
        instagram: address(env, 'VITE_SOCIAL_INSTAGRAM', ''),
        facebook: address(env, 'VITE_SOCIAL_FACEBOOK', ''),
        youtube: address(env, 'VITE_SOCIAL_YOUTUBE', ''),
        linkedin: address(env, 'VITE_SOCIAL_LINKEDIN', ''),
      },
    },
  }
}

export const settings: Settings = readSettings((import.meta.env ?? {}) as Env)

/**
 * Test builds only: how many times faster the timed screens run (record screens, the nightly status poll), set by a browser test
 * as `window.__tolvaroTempo` before the app loads. Always 1 in production builds.
 */
export const testTempo: number = (() => {
  if (typeof __TEST_BUILD__ === 'undefined' || !__TEST_BUILD__ || typeof window === 'undefined') return 1
  const t = Number((window as { __tolvaroTempo?: unknown }).__tolvaroTempo)
  return Number.isFinite(t) && t >= 1 && t <= 20 ? t : 1
})()
