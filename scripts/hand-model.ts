// Makes the hand-landmark model bundle the app serves itself, from the registry package
// @mediapipe/hands (Apache-2.0): its landmark model and the palm detector packed inside
// hands_solution_packed_assets.data, each given TFLite model metadata (one RGB image input,
// normalised with mean 0 and std 255), stored in a zip without compression as
// hand_detector.tflite and hand_landmarks_detector.tflite — the form the vision runtime's
// HandLandmarker reads. Without the metadata the runtime refuses float image inputs
// ("requires specifying NormalizationOptions metadata").
//
// Run by `npm install` (postinstall) and by the build; does nothing when the bundles are up to date.
// Output (git-ignored): public/models/hand_landmarker.task (full landmark model, full palm
// detector), public/models/hand_landmarker_lite.task (both lite), and the package's licence notice.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Builder } from 'flatbuffers'

export const HAND_MODEL_DIR = resolve(import.meta.dirname, '../public/models')
export const HAND_MODEL_FILE = 'hand_landmarker.task'
export const HAND_MODEL_LITE_FILE = 'hand_landmarker_lite.task'
export const HAND_MODEL_NOTICE = 'hand_landmarker.NOTICE.txt'
/** Where the app asks for it: public/ is served at the site root. */
export const HAND_MODEL_PATH = `/models/${HAND_MODEL_FILE}`

// Raised when the way the bundle is made changes, so existing bundles are made again.
const RECIPE = 1

export interface HandModelSources {
  version: string
  landmarkFull: Uint8Array
  landmarkLite: Uint8Array
  palmFull: Uint8Array
  palmLite: Uint8Array
}

function packageDir(): string {
  const require = createRequire(import.meta.url)
  return dirname(require.resolve('@mediapipe/hands/package.json'))
}

/** The packed files of the solution's asset file, as its loader script lists them. */
export function packedFiles(loaderScript: string): { filename: string; start: number; end: number }[] {
  const found = [...loaderScript.matchAll(/"filename":\s*"([^"]+)",\s*"start":\s*(\d+),\s*"end":\s*(\d+)/g)]
  return found.map((m) => ({ filename: m[1], start: Number(m[2]), end: Number(m[3]) }))
}

export function readSources(dir = packageDir()): HandModelSources {
  const version = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version
  const packed = readFileSync(join(dir, 'hands_solution_packed_assets.data'))
  const files = packedFiles(readFileSync(join(dir, 'hands_solution_packed_assets_loader.js'), 'utf8'))
  const cut = (name: string): Uint8Array => {
    const f = files.find((x) => x.filename.endsWith('/' + name))
    if (!f || f.end > packed.length || f.start >= f.end) throw new Error(`@mediapipe/hands ${version}: ${name} not found in the packed assets`)
    return new Uint8Array(packed.subarray(f.start, f.end))
  }
  return {
    version,
    landmarkFull: new Uint8Array(readFileSync(join(dir, 'hand_landmark_full.tflite'))),
    landmarkLite: new Uint8Array(readFileSync(join(dir, 'hand_landmark_lite.tflite'))),
    palmFull: cut('palm_detection_full.tflite'),
    palmLite: cut('palm_detection_lite.tflite'),
  }
}

// ---- TFLite model metadata ---------------------------------------------------------------------
// The ModelMetadata table of the TFLite metadata schema (file identifier "M001"), with only what
// the runtime's image preprocessing reads: one subgraph, one input tensor whose content is an
// RGB image and whose process unit is a NormalizationOptions. Field slots as in that schema
// (a union takes two slots: its type, then its value).
const COLOR_SPACE_RGB = 1
const CONTENT_IMAGE_PROPERTIES = 2
const PROCESS_UNIT_NORMALIZATION = 1

export function imageInputMetadata(modelName: string): Uint8Array {
  const b = new Builder(256)
  const floats = (values: number[]) => {
    b.startVector(4, values.length, 4)
    for (let i = values.length - 1; i >= 0; i--) b.addFloat32(values[i])
    return b.endVector()
  }
  const table = (fields: (b: Builder) => void, slots: number) => {
    b.startObject(slots)
    fields(b)
    return b.endObject()
  }
  const offsets = (list: number[]) => {
    b.startVector(4, list.length, 4)
    for (let i = list.length - 1; i >= 0; i--) b.addOffset(list[i])
    return b.endVector()
  }

  const mean = floats([0])
  const std = floats([255])
  // NormalizationOptions { mean:[float] (0); std:[float] (1) }
  const normalization = table((t) => {
    t.addFieldOffset(0, mean, 0)
    t.addFieldOffset(1, std, 0)
  }, 2)
  // ProcessUnit { options_type (0); options (1) }
  const unit = table((t) => {
    t.addFieldInt8(0, PROCESS_UNIT_NORMALIZATION, 0)
    t.addFieldOffset(1, normalization, 0)
  }, 2)
  // ImageProperties { color_space (0); default_size (1) }
  const image = table((t) => t.addFieldInt8(0, COLOR_SPACE_RGB, 0), 2)
  // Content { content_properties_type (0); content_properties (1); range (2) }
  const content = table((t) => {
    t.addFieldInt8(0, CONTENT_IMAGE_PROPERTIES, 0)
    t.addFieldOffset(1, image, 0)
  }, 3)
  const tensorName = b.createString('image')
  const units = offsets([unit])
  // TensorMetadata { name (0); description (1); dimension_names (2); content (3); process_units (4); … }
  const tensor = table((t) => {
    t.addFieldOffset(0, tensorName, 0)
    t.addFieldOffset(3, content, 0)
    t.addFieldOffset(4, units, 0)
  }, 7)
  const inputs = offsets([tensor])
  // SubGraphMetadata { name (0); description (1); input_tensor_metadata (2); … }
  const subgraph = table((t) => t.addFieldOffset(2, inputs, 0), 10)
  const subgraphs = offsets([subgraph])
  const name = b.createString(modelName)
  const parser = b.createString('1.0.0')
  // ModelMetadata { name (0); …; subgraph_metadata (3); …; min_parser_version (7) }
  const root = table((t) => {
    t.addFieldOffset(0, name, 0)
    t.addFieldOffset(3, subgraphs, 0)
    t.addFieldOffset(7, parser, 0)
  }, 8)
  b.finish(root, 'M001')
  return b.asUint8Array().slice()
}

// ---- putting the metadata into a TFLite model ---------------------------------------------------
// A flatbuffer refers forward only (unsigned offsets), so a new root table cannot sit after the
// data it refers to. Instead the new root, with its new `buffers` and `metadata` vectors, goes in
// front of the old content: every old object moves by the same multiple of 64 bytes, which keeps
// the offsets between them and their alignment intact. The old root stays behind, unused.

// tflite Model: version (0), operator_codes (1), subgraphs (2), description (3), buffers (4),
// metadata_buffer (5), metadata (6), signature_defs (7)
const MODEL_SLOTS = 8
const METADATA_NAME = 'TFLITE_METADATA'

class Reader {
  readonly view: DataView
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }
  u32 = (at: number) => this.view.getUint32(at, true)
  /** Absolute position of a table's field, or 0 when absent. */
  field(table: number, slot: number): number {
    const vtable = table - this.view.getInt32(table, true)
    const vtableSize = this.view.getUint16(vtable, true)
    const at = 4 + 2 * slot
    if (at >= vtableSize) return 0
    const rel = this.view.getUint16(vtable + at, true)
    return rel ? table + rel : 0
  }
  /** The object an offset field points at. */
  deref = (at: number) => at + this.u32(at)
  vector(table: number, slot: number): number[] {
    const f = this.field(table, slot)
    if (!f) return []
    const v = this.deref(f)
    const n = this.u32(v)
    return Array.from({ length: n }, (_, i) => this.deref(v + 4 + 4 * i))
  }
  string(at: number): string {
    const n = this.u32(at)
    return new TextDecoder().decode(this.bytes.subarray(at + 4, at + 4 + n))
  }
}

class Writer {
  bytes: number[] = []
  get pos(): number {
    return this.bytes.length
  }
  pad(align: number): void {
    while (this.bytes.length % align) this.bytes.push(0)
  }
  u16(v: number): void {
    this.bytes.push(v & 0xff, (v >> 8) & 0xff)
  }
  u32(v: number): void {
    this.bytes.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff)
  }
  set32(at: number, v: number): void {
    this.bytes[at] = v & 0xff
    this.bytes[at + 1] = (v >>> 8) & 0xff
    this.bytes[at + 2] = (v >>> 16) & 0xff
    this.bytes[at + 3] = (v >>> 24) & 0xff
  }
}

export function withMetadata(model: Uint8Array, metadata: Uint8Array): Uint8Array {
  const r = new Reader(model)
  if (new TextDecoder().decode(model.subarray(4, 8)) !== 'TFL3') throw new Error('not a TFLite model')
  const root = r.deref(0)
  const oldBuffers = r.vector(root, 4)
  const oldMetadata = r.vector(root, 6).filter((m) => {
    const name = r.field(m, 0)
    return !name || r.string(r.deref(name)) !== METADATA_NAME
  })

  // The new front part, laid out in writing order; every reference points forward.
  // Offsets written now as placeholders are patched once their targets are placed.
  const w = new Writer()
  w.u32(0) // root offset
  w.bytes.push(...new TextEncoder().encode('TFL3'))
  const patches: { at: number; target: () => number }[] = []
  const ref = (target: () => number) => {
    patches.push({ at: w.pos, target })
    w.u32(0)
  }
  let shift = 0 // how far the old content moves; known at the end
  const old = (pos: number) => () => pos + shift

  // Model vtable, then the table: every field is a uint32 (offsets and the version).
  const fieldSlots = [0, 1, 2, 3, 4, 5, 6, 7].filter((s) => s === 4 || s === 6 || r.field(root, s))
  w.pad(2)
  const vtable = w.pos
  w.u16(4 + 2 * MODEL_SLOTS)
  w.u16(4 + 4 * fieldSlots.length)
  for (let s = 0; s < MODEL_SLOTS; s++) {
    const k = fieldSlots.indexOf(s)
    w.u16(k < 0 ? 0 : 4 + 4 * k)
  }
  w.pad(4)
  const table = w.pos
  w.u32(table - vtable) // soffset to the vtable
  w.set32(0, table)
  let buffersVec = 0
  let metadataVec = 0
  for (const s of fieldSlots) {
    const f = r.field(root, s)
    if (s === 0) w.u32(r.u32(f))
    else if (s === 4) ref(() => buffersVec)
    else if (s === 6) ref(() => metadataVec)
    else ref(old(r.deref(f)))
  }

  // buffers: the old ones and one more holding the metadata
  let newBuffer = 0
  buffersVec = w.pos
  w.u32(oldBuffers.length + 1)
  for (const b of oldBuffers) ref(old(b))
  ref(() => newBuffer)
  // metadata: the old entries (without an earlier metadata entry) and ours
  let newEntry = 0
  metadataVec = w.pos
  w.u32(oldMetadata.length + 1)
  for (const m of oldMetadata) ref(old(m))
  ref(() => newEntry)

  // Buffer { data:[ubyte] (0) }
  const bufVtable = w.pos
  w.u16(6)
  w.u16(8)
  w.u16(4)
  w.pad(4)
  newBuffer = w.pos
  w.u32(newBuffer - bufVtable)
  let data = 0
  ref(() => data)
  // Metadata { name:string (0); buffer:uint (1) }
  const entryVtable = w.pos
  w.u16(8)
  w.u16(12)
  w.u16(4)
  w.u16(8)
  newEntry = w.pos
  w.u32(newEntry - entryVtable)
  let nameAt = 0
  ref(() => nameAt)
  w.u32(oldBuffers.length)
  // name string, then the data vector with its bytes on a 16-byte boundary
  nameAt = w.pos
  const name = new TextEncoder().encode(METADATA_NAME)
  w.u32(name.length)
  w.bytes.push(...name, 0)
  while ((w.pos + 4) % 16) w.bytes.push(0)
  data = w.pos
  w.u32(metadata.length)
  w.bytes.push(...metadata)
  // old content (without its 8-byte header) follows, moved by a multiple of 64 bytes
  while ((w.pos - 8) % 64) w.bytes.push(0)
  shift = w.pos - 8
  for (const p of patches) w.set32(p.at, p.target() - p.at)

  const out = new Uint8Array(w.pos + model.length - 8)
  out.set(w.bytes, 0)
  out.set(model.subarray(8), w.pos)
  return out
}

/** The metadata entry of a TFLite model, or null (used by the tests). */
export function readMetadata(model: Uint8Array): Uint8Array | null {
  const r = new Reader(model)
  const root = r.deref(0)
  const buffers = r.vector(root, 4)
  for (const m of r.vector(root, 6)) {
    const name = r.field(m, 0)
    if (!name || r.string(r.deref(name)) !== METADATA_NAME) continue
    const buffer = buffers[r.u32(r.field(m, 1))]
    const data = r.deref(r.field(buffer, 0))
    return model.subarray(data + 4, data + 4 + r.u32(data))
  }
  return null
}

// ---- stored zip ---------------------------------------------------------------------------------
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A zip whose entries are stored as they are (method 0), as the runtime maps them from memory. */
export function storedZip(entries: { name: string; data: Uint8Array }[]): Uint8Array {
  const parts: Uint8Array[] = []
  const central: Uint8Array[] = []
  let offset = 0
  for (const e of entries) {
    const name = new TextEncoder().encode(e.name)
    const crc = crc32(e.data)
    // fixed date 1980-01-01 so the same inputs give the same bundle
    const head = (sig: number, extra: number) => {
      const h = new DataView(new ArrayBuffer(extra))
      h.setUint32(0, sig, true)
      return h
    }
    const local = head(0x04034b50, 30)
    local.setUint16(4, 10, true)
    local.setUint16(10, 0, true)
    local.setUint16(12, 0x21, true)
    local.setUint32(14, crc, true)
    local.setUint32(18, e.data.length, true)
    local.setUint32(22, e.data.length, true)
    local.setUint16(26, name.length, true)
    const dir = head(0x02014b50, 46)
    dir.setUint16(4, 10, true)
    dir.setUint16(6, 10, true)
    dir.setUint16(14, 0x21, true)
    dir.setUint32(16, crc, true)
    dir.setUint32(20, e.data.length, true)
    dir.setUint32(24, e.data.length, true)
    dir.setUint16(28, name.length, true)
    dir.setUint32(42, offset, true)
    parts.push(new Uint8Array(local.buffer), name, e.data)
    central.push(new Uint8Array(dir.buffer), name)
    offset += 30 + name.length + e.data.length
  }
  const size = central.reduce((a, c) => a + c.length, 0)
  const end = new DataView(new ArrayBuffer(22))
  end.setUint32(0, 0x06054b50, true)
  end.setUint16(8, entries.length, true)
  end.setUint16(10, entries.length, true)
  end.setUint32(12, size, true)
  end.setUint32(16, offset, true)
  const all = [...parts, ...central, new Uint8Array(end.buffer)]
  const out = new Uint8Array(all.reduce((a, c) => a + c.length, 0))
  let at = 0
  for (const p of all) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export function handBundle(palm: Uint8Array, landmarks: Uint8Array): Uint8Array {
  return storedZip([
    { name: 'hand_detector.tflite', data: withMetadata(palm, imageInputMetadata('hand_detector')) },
    { name: 'hand_landmarks_detector.tflite', data: withMetadata(landmarks, imageInputMetadata('hand_landmarks_detector')) },
  ])
}

function notice(version: string): string {
  return `The hand model bundles in this folder (${HAND_MODEL_FILE}, ${HAND_MODEL_LITE_FILE}) are made from
the npm package @mediapipe/hands ${version} (https://www.npmjs.com/package/@mediapipe/hands):
its hand_landmark_full.tflite / hand_landmark_lite.tflite and the palm detectors
palm_detection_full.tflite / palm_detection_lite.tflite from its hands_solution_packed_assets.data.
Changes: TFLite model metadata describing the image input (RGB, mean 0, std 255) was added to
each model, and the two models were stored together in an uncompressed zip.

Copyright Google LLC and the MediaPipe authors.
Licensed under the Apache License, Version 2.0 (the "License"); you may not use these files
except in compliance with the License. You may obtain a copy of the License at

    http://www.apache.org/licenses/LICENSE-2.0

Unless required by applicable law or agreed to in writing, software distributed under the
License is distributed on an "AS IS" BASIS, WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND,
either express or implied. See the License for the specific language governing permissions
and limitations under the License.
`
}

function writeAtomically(file: string, data: Uint8Array | string): void {
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, data)
  renameSync(tmp, file)
}

/** Makes the bundles when they are missing or were made from another package version or recipe. */
export function ensureHandModel(dir = HAND_MODEL_DIR): { made: boolean; dir: string } {
  const sources = readSources()
  const stamp = `${sources.version}/${RECIPE}`
  const stampFile = join(dir, '.hand_landmarker.stamp')
  const current = existsSync(join(dir, HAND_MODEL_FILE)) && existsSync(join(dir, HAND_MODEL_LITE_FILE)) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp
  if (current) return { made: false, dir }
  mkdirSync(dir, { recursive: true })
  writeAtomically(join(dir, HAND_MODEL_FILE), handBundle(sources.palmFull, sources.landmarkFull))
  writeAtomically(join(dir, HAND_MODEL_LITE_FILE), handBundle(sources.palmLite, sources.landmarkLite))
  writeAtomically(join(dir, HAND_MODEL_NOTICE), notice(sources.version))
  writeAtomically(stampFile, stamp)
  return { made: true, dir }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { made, dir } = ensureHandModel()
  console.log(made ? `[hand-model] made the hand model bundles in ${dir}` : '[hand-model] hand model bundles up to date')
}
