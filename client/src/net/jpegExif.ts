const START_OF_IMAGE = [0xff, 0xd8]
const ORIENTATION_TAG = 0x0112
const TIFF_SHORT = 3

/**
 * The JPEG with an EXIF segment saying `orientation` placed right after its start marker.
 * Decoders find the segment there whatever follows it.
 */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  if (jpeg[0] !== START_OF_IMAGE[0] || jpeg[1] !== START_OF_IMAGE[1]) throw new Error('not a JPEG')
  // APP1 "Exif": a big-endian TIFF header, then one directory holding the orientation alone.
  const segment = [
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    ORIENTATION_TAG >> 8,
    ORIENTATION_TAG & 0xff,
    0x00,
    TIFF_SHORT,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]
  const out = new Uint8Array(jpeg.length + segment.length)
  out.set(START_OF_IMAGE, 0)
  out.set(segment, START_OF_IMAGE.length)
  out.set(jpeg.subarray(START_OF_IMAGE.length), START_OF_IMAGE.length + segment.length)
  return out
}
