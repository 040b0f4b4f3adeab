import { createHash, randomUUID } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AnswerRecord, RequestInput } from '@lanchi/protocol'
import sharp from 'sharp'
import { expect } from 'vitest'
import { outboxGateway, textQueue } from '../src/auth/textMessages'
import { postRecord } from './envelopeClient'
import { build, type BuildOptions, type Dialect, type TestApp } from './helpers'

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

export interface Driver {
  readonly userName: string
  readonly phone: string
  readonly password: string
  readonly device: string
}

export const ANN: Driver = { userName: 'ann2024', phone: '13800000001', password: 'ann-pass-1', device: 'device-ann' }
export const BOB: Driver = { userName: 'bob2024', phone: '13900000002', password: 'bob-pass-2', device: 'device-bob' }

export interface AccountsApp extends TestApp {
  readonly outbox: string
  post(operation: string, record: RequestInput): Promise<AnswerRecord>
  /** The newest code the outbox holds for the phone. */
  lastCode(phone: string): Promise<string | undefined>
  /** Moves the clock on by `ms` from where it is. */
  advance(ms: number): void
}

/** The app with its text messages going to an outbox file in a temporary folder. */
export async function buildAccounts(dialect: Dialect, options: BuildOptions = {}): Promise<AccountsApp> {
  const outboxDir = await mkdtemp(path.join(tmpdir(), 'lanchi-outbox-'))
  const outbox = path.join(outboxDir, 'sms-outbox.log')
  const texts =
    options.texts ??
    textQueue(outboxGateway(outbox), (error) => {
      throw error
    })
  const t = await build(dialect, { seed: false, texts, ...options, env: { SMS_OUTBOX: outbox, ...options.env } })
  let now = new Date('2024-05-01T08:00:00.000Z')
  t.setNow(now)
  return {
    ...t,
    outbox,
    // The app always sends its device identifier; a test that leaves it out names it undefined.
    post: (operation, record) => postRecord(t.app, `/DORVEN/${operation}.do`, { equipmentNumber: randomUUID(), ...record }),
    lastCode: async (phone) => {
      await texts.idle()
      const text = await readFile(outbox, 'utf8').catch(() => '')
      const messages = text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { phoneNum: string; text: string })
        .filter((message) => message.phoneNum === phone)
      return /验证码是(\d{4})/.exec(messages.at(-1)?.text ?? '')?.[1]
    },
    advance: (ms) => {
      now = new Date(now.getTime() + ms)
      t.setNow(now)
    },
    close: async () => {
      await t.close()
      await rm(outboxDir, { recursive: true, force: true })
    },
  }
}

/** Past the one-send-a-minute gap. */
export const NEXT_SEND_MS = 61_000

export function registeRecord(driver: Driver, code: string): RequestInput {
  return {
    params: JSON.stringify({
      password: md5(driver.password),
      phoneNum: driver.phone,
      userName: driver.userName,
      carType: '比亚迪 秦PLUS',
      carLicense: '京A12345',
    }),
    phoneNum: driver.phone,
    phoneCode: code,
    name: driver.userName,
    equipmentNumber: driver.device,
  }
}

export async function register(t: AccountsApp, driver: Driver): Promise<void> {
  const sent = await t.post('user/phoneCodeRegiste', { params: driver.phone })
  if (sent.tag !== true) throw new Error(`no registration code: ${sent.msg}`)
  const code = await t.lastCode(driver.phone)
  if (code === undefined) throw new Error('no code in the outbox')
  const answer = await t.post('user/registe', registeRecord(driver, code))
  if (answer.tag !== true) throw new Error(`not registered: ${answer.msg}`)
  t.advance(NEXT_SEND_MS)
}

export function passwordLogin(driver: Driver, password = driver.password, device = driver.device): RequestInput {
  return { params: JSON.stringify({ userName: driver.userName, password: md5(password) }), isRepeat: false, equipmentNumber: device }
}

/** Logs in by password and answers the account data. */
export async function logIn(t: AccountsApp, driver: Driver, device = driver.device): Promise<{ userId: string }> {
  const answer = await t.post('login/login', passwordLogin(driver, driver.password, device))
  if (answer.tag !== true) throw new Error(`login refused: ${answer.msg}`)
  return answer.data as { userId: string }
}

/** The request of a logged-in driver's app. */
export function asDriver(driver: Driver, params: unknown, extra: RequestInput = {}): RequestInput {
  return {
    params: typeof params === 'string' ? params : JSON.stringify(params),
    phoneNum: driver.phone,
    equipmentNumber: driver.device,
    ...extra,
  }
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff]
const u32 = (n: number) => [...u16(Math.floor(n / 0x10000)), ...u16(n & 0xffff)]

/** The head of a PNG of the size: as much as the service reads. */
export function pngHead(width: number, height: number): Buffer {
  const ihdr = [...u32(width), ...u32(height), 8, 2, 0, 0, 0]
  return Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...u32(13), ...Buffer.from('IHDR'), ...ihdr, 0, 0, 0, 0])
}

/** The head of a JPEG of the size: a JFIF segment, then the frame header. */
export function jpegHead(width: number, height: number, { frame = true } = {}): Buffer {
  const jfif = [0xff, 0xe0, ...u16(16), ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]
  const sof = frame ? [0xff, 0xc0, ...u16(17), 8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1] : []
  return Buffer.from([0xff, 0xd8, ...jfif, ...sof, 0xff, 0xd9])
}

export const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

/** A real picture of one colour, which decodes. */
export function pictureBytes(format: 'jpeg' | 'png', width: number, height: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer()
}

/** Format and size of picture bytes, as a decoder reads them. */
export async function pictureShape(bytes: Buffer): Promise<{ format?: string; width?: number; height?: number }> {
  const { format, width, height } = await sharp(bytes).metadata()
  return { format, width, height }
}

/** The served picture is the sent one, encoded again: of its format and size. */
export async function expectSamePicture(served: Buffer, sent: string): Promise<void> {
  expect(await pictureShape(served)).toEqual(await pictureShape(Buffer.from(sent.split(',')[1] ?? '', 'base64')))
}
