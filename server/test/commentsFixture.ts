import { readdir } from 'node:fs/promises'
import path from 'node:path'
import type { RequestInput } from '@lanchi/protocol'
import { MAX_ATTACHED_PICTURE_BYTES } from '../src/content/attachments'
import { ANN, BOB, buildAccounts, dataUrl, jpegHead, logIn, pictureBytes, pngHead, register, type AccountsApp } from './accountsFixture'
import type { Dialect } from './helpers'

export const JPEG = dataUrl('image/jpeg', await pictureBytes('jpeg', 640, 480))
export const PNG = dataUrl('image/png', await pictureBytes('png', 2, 2))
/** Just over what an attached picture may have. */
export const BIG_JPEG = dataUrl('image/jpeg', Buffer.concat([jpegHead(2, 2), Buffer.alloc(MAX_ATTACHED_PICTURE_BYTES)]))
export const WIDE_PNG = dataUrl('image/png', pngHead(8193, 2))
/** Within the sides, but 268 MB once decoded. */
export const HUGE_PNG = dataUrl('image/png', pngHead(8192, 8192))
/** A head that names a JPEG of 640×480 but has no picture data. */
export const HOLLOW_JPEG = dataUrl('image/jpeg', jpegHead(640, 480))
export const GIF = dataUrl('image/gif', Buffer.from('GIF89a....'))

export interface CommentsApp extends AccountsApp {
  readonly annId: string
  readonly bobId: string
}

/** The seeded app with Ann and Bob registered and logged in on their own phones. */
export async function buildComments(dialect: Dialect): Promise<CommentsApp> {
  const t = await buildAccounts(dialect, { seed: true })
  await register(t, ANN)
  await register(t, BOB)
  const annId = (await logIn(t, ANN)).userId
  const bobId = (await logIn(t, BOB)).userId
  return { ...t, annId, bobId }
}

/** Files of a folder of the content folder, sorted; none when it does not exist. */
export async function contentFiles(t: AccountsApp, folder: string): Promise<string[]> {
  return (await readdir(path.join(t.settings.contentDir, folder)).catch(() => [])).sort()
}

/** Envelopes that do not belong to Ann's live session, though they carry parts of it. */
export function strangers(): readonly { name: string; record: (params: unknown) => RequestInput }[] {
  const as = (phone: string | undefined, device: string | undefined) => (params: unknown) => ({
    params: JSON.stringify(params),
    phoneNum: phone,
    equipmentNumber: device,
  })
  return [
    { name: 'no phone and no device', record: as(undefined, undefined) },
    { name: "Ann's phone without a device", record: as(ANN.phone, undefined) },
    { name: "Ann's phone on a device without a session", record: as(ANN.phone, 'device-none') },
    { name: "Ann's phone on Bob's device", record: as(ANN.phone, BOB.device) },
    { name: "Bob's phone on Ann's device", record: as(BOB.phone, ANN.device) },
  ]
}
