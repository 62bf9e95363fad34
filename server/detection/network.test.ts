/*
 * Trains small models on synthetic recordings and checks that the plain JavaScript networks answer
 * as they should, in memory and after a trip through a model file. One trained model is shared by
 * most tests, which change only copies or the serialized text, never the model itself. Windows
 * come from the recordings through the live path, so predictions see the same layout as in
 * service. The file tests then spoil, kill or reload what was written, and the last group moves a
 * hand to the other side to test the canonical form.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { syntheticDataset } from './fixtures/synthetic'
import { WINDOW_VALUES, flatten, framesOfRow, liveWindows, type RecordingRow } from './features'
import { loadModel, modelPath, parseModel, removeLeftovers, saveModel, serializeModel } from './modelFiles'
import { canonicalWindow, columnsOf, predict, runNet, type Model, type NetPart } from './network'
import { FALLBACK_WOORDMODEL } from './settings'
import { loadTf } from './tf'
import { trainVariant } from './train'

const rows = syntheticDataset({ classes: 4, perClass: 4, recorders: 2, seed: 5 }) as unknown as RecordingRow[]
/**
 * Labels stand in order of first appearance, and that position is the class index that `visible`
 * and the network outputs refer to.
 */
const labels = [...new Set(rows.map((r) => r.label))]
/**
 * Takes the last live window of a recording and lays its frames end to end, so column c of frame r
 * sits at r * 396 + c.
 */
const windowOf = (row: RecordingRow) => {
  const rf = framesOfRow(row)
  const w = liveWindows(rf.frames, rf.frameMs).at(-1)!
  const flat = new Float32Array(WINDOW_VALUES)
  flatten(w, flat, 0)
  return flat
}

interface LayerJson {
  inSize: number
  outSize: number
  act: string
  w: string
  b: string
}
/**
 * Weights travel as raw bytes in base64, which is how NaN and Infinity can reach the parser at
 * all: as plain JSON numbers they would turn into null.
 */
const f32 = (a: Float32Array): string => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64')
/**
 * The arrays agree with the sizes given, so a layer made here can only be refused for not fitting
 * its neighbours, its activation or its fill value.
 */
const layer = (inSize: number, outSize: number, act: string, fill = 0.01): LayerJson => ({
  inSize,
  outSize,
  act,
  w: f32(new Float32Array(inSize * outSize).fill(fill)),
  b: f32(new Float32Array(outSize)),
})
/** A model file with its first part changed. */
function withFirstPart(text: string, change: (part: { cols: number; frame: LayerJson; head: LayerJson[] }) => void): string {
  const j = JSON.parse(text)
  change(j.parts[0])
  return JSON.stringify(j)
}

/**
 * Holds the promise rather than the model, so training starts at the first call and later callers
 * share that run. Tests that need another vocabulary or variant name spread it into a new object.
 */
let trained: Promise<Model> | null = null
const model = () => (trained ??= trainVariant('396+live', 'words', rows, labels, { epochScale: 0.1 }))

describe('served networks', () => {
  it('compute what TensorFlow.js computes with the same weights', async () => {
    const m = await model()
    const tf = await loadTf()
    for (const part of m.parts as NetPart[]) {
      const width = columnsOf(part.cols).length
      const net = tf.sequential()
      // A dense layer on a [16, width] input applies one kernel to every row, which is what runNet
      // does with the frame layer.
      net.add(tf.layers.dense({ inputShape: [16, width], units: part.frame.outSize, activation: 'relu' }))
      net.add(tf.layers.flatten())
      net.add(tf.layers.dense({ units: part.head[0].outSize, activation: 'relu' }))
      net.add(tf.layers.dense({ units: part.head[1].outSize, activation: 'softmax' }))
      // Flatten sits at position 1 and has no weights, so network layers 0, 2 and 3 take entries
      // 0, 1 and 2 of this list. Both sides store kernels as [in][out], so the weights need no
      // transposing.
      const layers = [part.frame, ...part.head]
      ;[0, 2, 3].forEach((li, k) => net.layers[li].setWeights([tf.tensor2d(layers[k].w, [layers[k].inSize, layers[k].outSize]), tf.tensor1d(layers[k].b)]))
      const input = windowOf(rows[3])
      const x = new Float32Array(16 * width)
      const cols = columnsOf(part.cols)
      // Columns are picked by hand, without normalisation or moved hands, so the comparison holds
      // for parts that use neither. With 378 columns, c = 126 reads column 132, the first after
      // the left-out wrist block; in row 1 that is 396 + 132 = 528.
      for (let r = 0; r < 16; r++) for (let c = 0; c < width; c++) x[r * width + c] = input[r * 396 + cols[c]]
      const expected = (net.predict(tf.tensor3d(x, [1, 16, width])) as ReturnType<typeof tf.tensor>).dataSync()
      const mine = runNet(part, input)
      for (let i = 0; i < labels.length; i++) expect(mine[i]).toBeCloseTo(expected[i], 5)
      net.dispose()
    }
  })

  it('answer at most top_k labels of the visible vocabulary, highest first, summing to one', async () => {
    const m = { ...(await model()), visible: [0, 2, 3] }
    const all = predict(m, windowOf(rows[0]), 1000)
    expect(all.map((p) => p.label).sort()).toEqual([labels[0], labels[2], labels[3]].sort())
    // Each confidence is rounded to four decimals, so three of them can miss one by 0.00015 in
    // total, inside the 0.0005 this precision allows.
    expect(all.reduce((s, p) => s + p.confidence, 0)).toBeCloseTo(1, 3)
    for (let i = 1; i < all.length; i++) expect(all[i - 1].confidence).toBeGreaterThanOrEqual(all[i].confidence)
    expect(predict(m, windowOf(rows[0]), 2)).toEqual(all.slice(0, 2))
  })
})

describe('model files', () => {
  it('give the same answers after a round trip through disk', async () => {
    const m = await model()
    const back = parseModel(serializeModel(m))
    const w = windowOf(rows[5])
    expect(predict(back, w, 4)).toEqual(predict(m, w, 4))
  })

  it('keep how the default variant reads a window (hands placed by look, hand features, shapes in the hand frame)', async () => {
    const m = await trainVariant(FALLBACK_WOORDMODEL, 'words', rows, labels, { epochScale: 0.1 })
    const back = parseModel(serializeModel(m))
    // A flag is written only when true and read back as false when absent, so one lost on the way
    // would change how windows are read without making the file invalid.
    expect(back.parts[0]).toMatchObject({ sideFree: true, hands: true, local: true })
    const w = windowOf(rows[5])
    expect(predict(back, w, 4)).toEqual(predict(m, w, 4))
  })

  // Each case breaks one rule and the pattern tells which check caught it. Cutting 16 base64
  // characters removes 12 bytes, so the frame layer is three biases short. The extra label leaves
  // every layer intact and fails only against the number of outputs of the last one.
  it.each([
    ['cut short', (t: string) => t.slice(0, t.length / 2), /JSON|Unexpected|Unterminated/],
    ['another format', (t: string) => t.replace('"format":1', '"format":9'), /modelformaat/],
    ['a layer of the wrong size', (t: string) => t.replace(/"b":"[^"]{16}/, '"b":"'), /maten/],
    ['more labels than outputs', (t: string) => t.replace('"labels":[', '"labels":["EXTRA",'), /labels/],
    // sizes that agree with each other but not with the 16-frame window
    ['whose first layer does not fit the window', (t: string) => withFirstPart(t, (p) => (p.frame = layer(10, p.frame.outSize, p.frame.act))), /maten/],
    ['whose head does not fit the first layer', (t: string) => withFirstPart(t, (p) => (p.head[0] = layer(7, p.head[0].outSize, p.head[0].act))), /maten/],
    ['with weights that are not numbers', (t: string) => withFirstPart(t, (p) => (p.frame = layer(p.frame.inSize, p.frame.outSize, p.frame.act, NaN))), /geen getal/],
    ['with infinite biases', (t: string) => withFirstPart(t, (p) => (p.head[1].b = f32(new Float32Array(p.head[1].outSize).fill(Infinity)))), /geen getal/],
    ['with an unknown activation', (t: string) => withFirstPart(t, (p) => (p.frame.act = 'toString')), /activatie/],
    ['with visible labels that do not exist', (t: string) => JSON.stringify({ ...JSON.parse(t), visible: [0, 99] }), /zichtbare/],
    ['with unknown columns', (t: string) => withFirstPart(t, (p) => (p.cols = 12)), /kolommen/],
  ])('refuse a file %s', async (_name, spoil, message) => {
    const text = serializeModel(await model())
    expect(() => parseModel(spoil(text))).toThrow(message)
  })

  it('keep the previous model when the writer dies before the new file is in place', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvaro-atomic-'))
    try {
      const m = await model()
      saveModel(dir, 'words', m)
      const before = readFileSync(modelPath(dir, 'words'), 'utf8')
      // a separate process writes a different model and is killed between writing and renaming
      writeFileSync(join(dir, 'next.json'), serializeModel({ ...m, variant: 'ander' }))
      // SIGKILL cannot be caught, so neither the catch nor the finally blocks of writeFileAtomic
      // get to tidy up. It has to be a process of its own, as the kill would take the test run
      // with it. Paths go in through JSON.stringify to become valid string literals.
      const script = `
        import { readFileSync } from 'node:fs'
        import { saveModel, parseModel } from ${JSON.stringify(new URL('./modelFiles.ts', import.meta.url).href)}
        const next = parseModel(readFileSync(${JSON.stringify(join(dir, 'next.json'))}, 'utf8'))
        saveModel(${JSON.stringify(dir)}, 'words', next, { beforeRename: () => process.kill(process.pid, 'SIGKILL') })`
      const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })
      // Without this check a script that failed to start would pass the next one too, since the
      // old file would be just as untouched.
      expect(r.signal).toBe('SIGKILL')
      expect(readFileSync(modelPath(dir, 'words'), 'utf8')).toBe(before)
      const loaded = loadModel(dir, 'words')
      expect(loaded.ok && loaded.value.variant).toBe('396+live')
      expect(readdirSync(dir).some((f) => f.includes('.tmp-'))).toBe(true)
      // Only the temporary file counts: next.json and the model itself do not match the leftover
      // pattern.
      expect(removeLeftovers(dir)).toBe(1)
      expect(existsSync(modelPath(dir, 'words'))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('canonical one-handed windows', () => {
  // Picks a recording whose first 63 numbers, the left hand's shape, are zero in every frame, so
  // its only hand is filed on the right.
  const oneHanded = syntheticDataset({ classes: 12, perClass: 1, recorders: 1, seed: 2 }).find((r) => r.seq.every((v) => v.slice(0, 63).every((x) => x === 0)))!
  /** The same window with its hand filed as the left one (the detector's other guess). */
  const asLeft = (w: Float32Array) => {
    const out = new Float32Array(w.length)
    for (let r = 0; r < 16; r++) {
      const b = r * 396
      out.set(w.subarray(b, b + 396), b)
      // Each entry is source, target and length. Shape and wrist move first among the positions,
      // then again 132 further on for speeds and 264 further on for accelerations: 63 to 0 becomes
      // 195 to 132 and 327 to 264. The source is cleared after copying, otherwise the window would
      // count as two-handed.
      for (const [from, to, n] of [
        [63, 0, 63],
        [129, 126, 3],
        [195, 132, 63],
        [261, 258, 3],
        [327, 264, 63],
        [393, 390, 3],
      ]) {
        out.set(w.subarray(b + from, b + from + n), b + to)
        out.fill(0, b + from, b + from + n)
      }
    }
    return out
  }

  it('gives the same prediction whichever side the hand was filed on, and only then', async () => {
    const canonRows = rows.concat(oneHanded as unknown as RecordingRow)
    const labelsHere = [...new Set(canonRows.map((r) => r.label))]
    const canon = await trainVariant('live+ elke hand', 'words', canonRows, labelsHere, { epochScale: 0.1 })
    const plain = await trainVariant('live', 'words', canonRows, labelsHere, { epochScale: 0.1 })
    const w = windowOf(oneHanded as unknown as RecordingRow)
    expect(predict(canon, asLeft(w), 3)).toEqual(predict(canon, w, 3))
    // The variant without the canonical form must tell the two filings apart, or the equality
    // above would prove nothing.
    expect(predict(plain, asLeft(w), 3)).not.toEqual(predict(plain, w, 3))
    // and the flag survives the model file
    expect(predict(parseModel(serializeModel(canon)), asLeft(w), 3)).toEqual(predict(canon, w, 3))
  })

  it('leaves two-handed and right-handed windows alone', () => {
    const two = windowOf(rows.find((r) => r.seq.some((v) => v.slice(0, 63).some((x) => x !== 0) && v.slice(63).some((x) => x !== 0)))!)
    // Identity, not equality: a window that needs no move is handed back as the same array,
    // without a copy.
    expect(canonicalWindow(two)).toBe(two)
    const right = windowOf(oneHanded as unknown as RecordingRow)
    expect(canonicalWindow(right)).toBe(right)
    // velocities are worked out again, in single precision
    const back = canonicalWindow(asLeft(right))
    expect(Math.max(...Array.from(right, (v, i) => Math.abs(v - back[i])))).toBeLessThan(1e-5)
  })
})
