/*
 * Follows an uploaded picture from data URL to disk and back off it. readPicture judges the text,
 * the type and the size in the header, encodePicture makes the stored picture and its thumbnail,
 * and storePicture and removePicture handle the files. withStoredPictures wraps storing around the
 * work that writes the records, and has to leave no file behind when either part fails. Faults of
 * a picture come back as values, whereas faults of the disk or the records are thrown.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { withStoredPictures } from '../src/content/attachments'
import {
  encodePicture,
  MAX_STORED_SIDE,
  readPicture,
  removePicture,
  storePicture,
  THUMBNAIL_SIDE,
  type FileWriter,
  type Picture,
  type PictureLimits,
} from '../src/content/pictures'
import { dataUrl, jpegHead, pictureBytes, pngHead, pictureShape } from './accountsFixture'

/**
 * Small enough for hand-made headers to reach. Both limits are inclusive: 1000 bytes and a side of
 * 100 pass, 1001 bytes and a side of 101 do not.
 */
const LIMITS: PictureLimits = { maxBytes: 1000, maxSide: 100 }
const base64 = (bytes: Buffer) => bytes.toString('base64')

describe('checked pictures', () => {
  // These are headers without real image content, enough because this step reads the size from the
  // header and decodes no pixels. The largest PNG is padded with zeros to exactly 1000 bytes. The
  // last row puts an extra 0xff before the next JPEG marker, which the format allows as filling,
  // so the search for the frame has to skip it.
  it.each([
    { name: 'a PNG', text: dataUrl('image/png', pngHead(100, 1)), extension: 'png' },
    { name: 'a JPEG', text: dataUrl('image/jpeg', jpegHead(1, 100)), extension: 'jpg' },
    {
      name: 'a PNG of exactly the largest size',
      text: dataUrl('image/png', Buffer.concat([pngHead(2, 2), Buffer.alloc(1000 - pngHead(2, 2).length)])),
      extension: 'png',
    },
    {
      name: 'a JPEG with fill bytes before its frame',
      text: dataUrl('image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), jpegHead(3, 3).subarray(2)])),
      extension: 'jpg',
    },
  ])('takes $name within the limits', ({ text, extension }) => {
    const reading = readPicture(text, LIMITS)
    // The expected bytes are decoded from the part after the comma, so the reading has to hand on
    // the upload unchanged.
    expect(reading).toEqual({ picture: { bytes: Buffer.from(text.split(',')[1] ?? '', 'base64'), extension } })
  })

  // The declared type and the bytes must agree, in both directions. In the last row 10,000
  // characters would stand for about 7,500 bytes, past the limit of 1000, so the size is reported
  // although the text isn't base64 at all.
  it.each([
    { name: 'a GIF', text: dataUrl('image/gif', Buffer.from('GIF89a....')), fault: 'badPicture' },
    { name: 'JPEG bytes named PNG', text: dataUrl('image/png', jpegHead(2, 2)), fault: 'badPicture' },
    { name: 'PNG bytes named JPEG', text: dataUrl('image/jpeg', pngHead(2, 2)), fault: 'badPicture' },
    { name: 'a JPEG without a frame', text: dataUrl('image/jpeg', jpegHead(2, 2, { frame: false })), fault: 'badPicture' },
    { name: 'a PNG of no width', text: dataUrl('image/png', pngHead(0, 2)), fault: 'badPicture' },
    { name: 'text that is not base64', text: `data:image/png;base64,${base64(pngHead(2, 2))}<script>`, fault: 'badPicture' },
    { name: 'an address instead of a picture', text: '/Olvenport/comments/a.png', fault: 'badPicture' },
    { name: 'an empty data URL', text: 'data:image/png;base64,', fault: 'badPicture' },
    { name: 'a PNG one pixel too wide', text: dataUrl('image/png', pngHead(101, 1)), fault: 'pictureTooLarge' },
    { name: 'a JPEG one pixel too tall', text: dataUrl('image/jpeg', jpegHead(1, 101)), fault: 'pictureTooLarge' },
    {
      name: 'a PNG one byte too large',
      text: dataUrl('image/png', Buffer.concat([pngHead(2, 2), Buffer.alloc(1001 - pngHead(2, 2).length)])),
      fault: 'pictureTooLarge',
    },
    // Checked by its length alone, before any of it is decoded.
    { name: 'a huge payload that is not even base64', text: `data:image/jpeg;base64,${'!'.repeat(10_000)}`, fault: 'pictureTooLarge' },
  ])('refuses $name', ({ text, fault }) => {
    expect(readPicture(text, LIMITS)).toEqual({ fault })
  })

  describe('encoded again', () => {
    // Turns a fault into an error, so a picture that should have been taken fails its test with
    // the fault's key.
    const encoded = async (picture: Picture) => {
      const reading = await encodePicture(picture)
      if ('fault' in reading) throw new Error(reading.fault)
      return reading.picture
    }

    // The longer side is brought to the limit and the other follows in proportion: 5000 x 1000 has
    // a thumbnail of 320 by 1000 * 320 / 5000 = 64, and 100 x 4100 one of 100 * 320 / 4100 = 7.8,
    // rounded to 8. The 40 x 30 picture keeps its size in both, as nothing is enlarged.
    it.each([
      {
        name: 'a wide JPEG',
        format: 'jpeg',
        extension: 'jpg',
        width: 5000,
        height: 1000,
        stored: [MAX_STORED_SIDE, 819],
        thumbnail: [320, 64],
      },
      {
        name: 'a tall PNG',
        format: 'png',
        extension: 'png',
        width: 100,
        height: 4100,
        stored: [100, MAX_STORED_SIDE],
        thumbnail: [8, 320],
      },
      { name: 'a small JPEG', format: 'jpeg', extension: 'jpg', width: 40, height: 30, stored: [40, 30], thumbnail: [40, 30] },
    ] as const)(
      'scales $name down to the stored size, with a thumbnail',
      async ({ format, extension, width, height, stored, thumbnail }) => {
        const picture = await encoded({ bytes: await pictureBytes(format, width, height), extension })
        expect(await pictureShape(picture.bytes)).toEqual({ format, width: stored[0], height: stored[1] })
        // The thumbnail is optional in the type. An empty buffer in its place has no format or
        // size that could match, so a missing one fails here.
        expect(await pictureShape(picture.thumbnail ?? Buffer.alloc(0))).toEqual({ format, width: thumbnail[0], height: thumbnail[1] })
        // Holds the table's own numbers against the constant, so lowering the thumbnail side
        // without changing the rows is noticed.
        expect(Math.max(thumbnail[0], thumbnail[1])).toBeLessThanOrEqual(THUMBNAIL_SIDE)
      },
    )

    it('turns a photo upright by its orientation before the orientation goes with the metadata', async () => {
      // Orientation 6 asks a viewer for a quarter turn, so pixels stored as 60 x 20 are meant to
      // be seen as 20 x 60.
      const sideways = await sharp(await pictureBytes('jpeg', 60, 20))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer()
      const picture = await encoded({ bytes: sideways, extension: 'jpg' })
      const { width, height, orientation } = await sharp(picture.bytes).metadata()
      // The sides are swapped in the pixels and the tag is gone. Had the tag stayed, a viewer
      // would turn the picture a second time; had it gone without the turn, the photo would lie on
      // its side.
      expect({ width, height, orientation }).toEqual({ width: 20, height: 60, orientation: undefined })
    })

    it('refuses a picture past the pixel budget without decoding it, even when its header was not checked', async () => {
      // One flat colour packs into a small file, yet it opens to 8192 * 8192 = 67,108,864 pixels.
      // The size in bytes gives no hint of the memory needed.
      const huge = await sharp({ create: { width: 8192, height: 8192, channels: 3, background: '#fff' } })
        .png()
        .toBuffer()
      expect(await encodePicture({ bytes: huge, extension: 'png' })).toEqual({ fault: 'pictureTooLarge' })
      // A plausible size with no image content behind it: the decoder's failure has to come back
      // as a fault and not as a thrown error.
      expect(await encodePicture({ bytes: jpegHead(640, 480), extension: 'jpg' })).toEqual({ fault: 'badPicture' })
    })
  })

  describe('in the content folder', () => {
    let dir: string
    beforeEach(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'lanchi-pictures-'))
    })
    // Each test has a folder of its own, so the listings below see just its files. With `force`, a
    // folder that is already gone is no error.
    afterEach(() => rm(dir, { recursive: true, force: true }))

    it('stores each picture as a new file of its folder and removes only files it wrote', async () => {
      const picture = { bytes: pngHead(2, 2), extension: 'png' }
      const first = await storePicture({ contentDir: dir, contentBaseUrl: 'https://content.example' }, 'comments', picture)
      const second = await storePicture({ contentDir: dir, contentBaseUrl: '' }, 'comments', picture)
      // The base URL goes in front of the path, and an empty one leaves a path from the root. The
      // 36 characters are the length of a UUID with its hyphens; the same picture stored twice
      // gets two names.
      expect(first).toMatch(/^https:\/\/content\.example\/Olvenport\/comments\/[0-9a-f-]{36}\.png$/)
      expect(second).toMatch(/^\/Olvenport\/comments\/[0-9a-f-]{36}\.png$/)
      const name = (address: string) => address.split('/').at(-1) ?? ''
      expect(await readFile(path.join(dir, 'comments', name(first)))).toEqual(picture.bytes)

      await writeFile(path.join(dir, 'keep.png'), 'not ours')
      // None of these may delete anything: a path climbing out of the folder to a file that
      // exists, a real file name under another folder, no address, and a foreign path.
      for (const address of [`/Olvenport/comments/../keep.png`, `/Olvenport/feedback/${name(second)}`, null, '/elsewhere/x.png']) {
        await removePicture(dir, 'comments', address)
      }
      // Both lists are sorted because the order of a directory listing isn't fixed.
      expect((await readdir(path.join(dir, 'comments'))).sort()).toEqual([name(first), name(second)].sort())
      expect(await readdir(dir)).toContain('keep.png')

      // This address carries the host in front, so removal has to find the file from the path
      // behind it.
      await removePicture(dir, 'comments', first)
      expect(await readdir(path.join(dir, 'comments'))).toEqual([name(second)])
    })

    it('takes back the files of a request whose records could not be written', async () => {
      const files = { contentDir: dir, contentBaseUrl: '' }
      // These pictures have no thumbnail, so two pictures are two files.
      const pictures = [1, 2].map((position) => ({ position, picture: { bytes: pngHead(2, 2), extension: 'png' } }))
      let written: readonly { url: string }[] = []
      const failing = withStoredPictures(files, 'feedback', pictures, async (stored) => {
        written = stored
        // Checked inside the work: the files are on disk before the records are written, so a
        // record doesn't point to a file still to come.
        expect(await readdir(path.join(dir, 'feedback'))).toHaveLength(2)
        throw new Error('the database went away')
      })
      // The caller gets the error of the work itself, not one from the clearing up.
      await expect(failing).rejects.toThrow('the database went away')
      expect(written).toHaveLength(2)
      expect(await readdir(path.join(dir, 'feedback'))).toEqual([])
    })

    it('leaves no file of a request when the disk fills in the middle of it', async () => {
      const bytes = await pictureBytes('jpeg', 40, 30)
      const reading = await encodePicture({ bytes, extension: 'jpg' })
      if ('fault' in reading) throw new Error(reading.fault)
      const pictures = [1, 2, 3].map((position) => ({ position, picture: reading.picture }))
      // Three pictures with their thumbnails are six files; the fifth is cut off half-way.
      let writes = 0
      const fillingDisk: FileWriter = async (file, content) => {
        writes += 1
        // The fifth write leaves half a file and then fails, as a full disk does. Clearing up must
        // therefore include the file whose write threw, not just those that were finished.
        await writeFile(file, writes === 5 ? content.subarray(0, content.length / 2) : content)
        if (writes === 5) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
      }
      const files = { contentDir: dir, contentBaseUrl: '', write: fillingDisk }
      const work = withStoredPictures(files, 'comments', pictures, async () => 'stored')
      await expect(work).rejects.toThrow('no space left on device')
      // No sixth write was begun, so files are written one after another. That matters for
      // clearing up: a write still under way could create its file after the removal.
      expect(writes).toBe(5)
      expect(await readdir(path.join(dir, 'comments'))).toEqual([])
    })

    it('stores a thumbnail beside its picture and removes both together', async () => {
      const reading = await encodePicture({ bytes: await pictureBytes('png', 600, 400), extension: 'png' })
      if ('fault' in reading) throw new Error(reading.fault)
      const address = await storePicture({ contentDir: dir, contentBaseUrl: '' }, 'portraits', reading.picture)
      const id = address
        .split('/')
        .at(-1)
        ?.replace(/\.png$/, '')
      expect((await readdir(path.join(dir, 'portraits'))).sort()).toEqual([`${id}.png`, `${id}.thumb.png`])
      // Removal is given the picture's address alone and has to work out the name of the thumbnail
      // from it.
      await removePicture(dir, 'portraits', address)
      expect(await readdir(path.join(dir, 'portraits'))).toEqual([])
    })
  })
})
