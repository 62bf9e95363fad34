/*
 * Checks the hand model bundle from the packed source files up to the finished zip. Metadata and
 * zips are read back here by walking their bytes, through the flatbuffers runtime and a small zip
 * reader, so a mistake in the writing code is not hidden by a matching one in its own reader.
 * readMetadata and crc32 do come from the module under test, and are backed by a byte comparison
 * and a known checksum. The models are the real ones from the installed package, shared by the
 * tests and not changed by them.
 */
import { ByteBuffer } from 'flatbuffers'
import { describe, expect, it } from 'vitest'
import { crc32, handBundle, imageInputMetadata, packedFiles, readMetadata, readSources, storedZip, withMetadata } from './hand-model'

/**
 * Read while the file loads, because the it.each table below needs the models before a test runs.
 * If the package cannot be read, the whole file fails.
 */
const sources = readSources()

/** The entries of a zip, read through its central directory. */
function zipEntries(zip: Uint8Array) {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  // The end record is 22 bytes when the zip has no comment, so it is expected at exactly that
  // distance from the end; the signature check confirms it.
  const end = zip.length - 22
  expect(v.getUint32(end, true)).toBe(0x06054b50)
  const count = v.getUint16(end + 10, true)
  let at = v.getUint32(end + 16, true)
  const out: { name: string; method: number; crc: number; data: Uint8Array }[] = []
  for (let i = 0; i < count; i++) {
    const nameLen = v.getUint16(at + 28, true)
    const local = v.getUint32(at + 42, true)
    const size = v.getUint32(at + 20, true)
    const localNameLen = v.getUint16(local + 26, true)
    // The data follows the 30-byte local header, the name and the extra field, with lengths taken
    // from the local header itself. For hand_detector.tflite (20 characters, no extra field) at
    // offset 0 it starts at byte 50.
    const start = local + 30 + localNameLen + v.getUint16(local + 28, true)
    out.push({
      name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen)),
      method: v.getUint16(at + 10, true),
      crc: v.getUint32(at + 16, true),
      data: zip.subarray(start, start + size),
    })
    // A central entry is 46 bytes plus name, extra field and comment, so the same entry takes 66
    // bytes.
    at += 46 + nameLen + v.getUint16(at + 30, true) + v.getUint16(at + 32, true)
  }
  return out
}

/** Field `slot` of the table at `table`, as the flatbuffers runtime reads it (0 when absent). */
const field = (bb: ByteBuffer, table: number, slot: number) => bb.__offset(table, 4 + 2 * slot)

describe('the hand model bundle', () => {
  it('finds the palm detectors in the packed assets by the loader script’s start and end', () => {
    const files = packedFiles('{"filename": "/a/x.tflite", "start": 11, "end": 20}, {"filename": "/b/y.txt", "start": 0, "end": 11}')
    expect(files).toEqual([
      { filename: '/a/x.tflite', start: 11, end: 20 },
      { filename: '/b/y.txt', start: 0, end: 11 },
    ])
    // A TFLite model carries its identifier in bytes 4 to 8, so finding it there shows that the
    // cut began at the right byte.
    for (const palm of [sources.palmFull, sources.palmLite]) expect(new TextDecoder().decode(palm.subarray(4, 8))).toBe('TFL3')
  })

  it('writes image-input metadata: one input, RGB, normalised with mean 0 and std 255', () => {
    const bb = new ByteBuffer(imageInputMetadata('hand_detector'))
    expect(bb.getBufferIdentifier()).toBe('M001')
    const root = bb.readInt32(0)
    // field gives a distance from the start of its table, so the table's position is added at each
    // step. __vector then lands on the first element and __indirect follows an offset to its
    // table.
    const subgraphs = bb.__vector(root + field(bb, root, 3))
    const subgraph = bb.__indirect(subgraphs)
    const inputs = bb.__vector(subgraph + field(bb, subgraph, 2))
    expect(bb.__vector_len(subgraph + field(bb, subgraph, 2))).toBe(1)
    const tensor = bb.__indirect(inputs)
    const content = bb.__indirect(tensor + field(bb, tensor, 3))
    // A union takes two slots: the type is checked here before the value in the next slot is read
    // as that type.
    expect(bb.readUint8(content + field(bb, content, 0))).toBe(2) // ImageProperties
    const image = bb.__indirect(content + field(bb, content, 1))
    expect(bb.readInt8(image + field(bb, image, 0))).toBe(1) // RGB
    const unit = bb.__indirect(bb.__vector(tensor + field(bb, tensor, 4)))
    expect(bb.readUint8(unit + field(bb, unit, 0))).toBe(1) // NormalizationOptions
    const norm = bb.__indirect(unit + field(bb, unit, 1))
    expect(bb.readFloat32(bb.__vector(norm + field(bb, norm, 0)))).toBe(0)
    expect(bb.readFloat32(bb.__vector(norm + field(bb, norm, 1)))).toBe(255)
  })

  it.each([
    ['palm detector', sources.palmFull],
    ['landmark model', sources.landmarkLite],
  ])('adds the metadata to the %s and leaves the rest of the model as it was', (_n, model) => {
    const meta = imageInputMetadata('x')
    const out = withMetadata(model, meta)
    // The source model has no metadata yet, so what the next line finds was put there by
    // withMetadata.
    expect(readMetadata(model)).toBeNull()
    expect(readMetadata(out)).toEqual(meta)
    // the old content follows the new front part unchanged, on the same alignment
    const moved = out.length - model.length
    expect(moved % 64).toBe(0)
    // The 8-byte header is left out on both sides, as it is written anew. With moved = 1024, byte
    // 1032 of the result must equal byte 8 of the model.
    expect(Buffer.compare(out.subarray(8 + moved), model.subarray(8))).toBe(0)
    // and the new root sees the same subgraphs and operators as the old one
    const a = new ByteBuffer(model)
    const b = new ByteBuffer(out)
    const len = (bb: ByteBuffer, slot: number) => {
      const root = bb.readInt32(0)
      return bb.__vector_len(root + field(bb, root, slot))
    }
    for (const slot of [1, 2]) expect(len(b, slot)).toBe(len(a, slot))
    // The extra buffer is the one that holds the metadata.
    expect(len(b, 4)).toBe(len(a, 4) + 1)
    // the metadata bytes start on a 16-byte boundary, as the schema asks of buffer data
    const at = Buffer.from(out).indexOf(Buffer.from(meta))
    // Metadata that is not found fails here too, as -1 % 16 is -1.
    expect(at % 16).toBe(0)
  })

  it('stores both models in a zip without compression, under the names the runtime reads', () => {
    const bundle = handBundle(sources.palmLite, sources.landmarkLite)
    const entries = zipEntries(bundle)
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['hand_detector.tflite', 0],
      ['hand_landmarks_detector.tflite', 0],
    ])
    for (const e of entries) {
      // Writer and test use the same crc32, so this shows that the right bytes were summed, not
      // that the algorithm is right.
      expect(e.crc).toBe(crc32(e.data))
      expect(readMetadata(e.data)).not.toBeNull()
    }
  })

  it('gives the same bytes for the same inputs', () => {
    const a = storedZip([{ name: 'a.txt', data: new TextEncoder().encode('hallo') }])
    const b = storedZip([{ name: 'a.txt', data: new TextEncoder().encode('hallo') }])
    expect(a).toEqual(b)
    // The standard check value of CRC-32 for these nine digits, which tests crc32 on its own.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926)
  })
})
