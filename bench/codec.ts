/*
 * Times the project's own envelope codec against protobufjs on matching messages and prints both
 * rates with their ratio. Each case pairs two closures over inputs built beforehand, so building
 * the stations stays out of the timing. A last part times two ways of turning comma-separated text
 * back into bytes.
 */
import { fileURLToPath } from 'node:url'
import protobuf from 'protobufjs'
import { decodeRequest, decodeResponse, encodeRequest, encodeResponse, fromCommaText, toCommaText } from '@lanchi/protocol'
import { formatRate, perSecond } from './measure'

const schemaPath = fileURLToPath(new URL('../protocol/envelope.proto', import.meta.url))

function stationList(count: number) {
  // Values depend only on the index, so runs compare like with like; padding keeps each id ten
  // characters long, as in 3701000007 for index 7.
  return Array.from({ length: count }, (_, i) => ({
    STATIONID: `3701${String(i).padStart(6, '0')}`,
    STATIONNAME: `历下区泉城路第${i}充电站`,
    ADDRESS: `山东省济南市历下区泉城路${i}号`,
    STATIONLNG: 116.98 + i * 1e-4,
    STATIONLAT: 36.67 - i * 1e-4,
    OPERATORID: '313744932',
    evaluationGrade: 4.5,
    currentPrice: 1.2,
    freeStakeNum: i % 7,
  }))
}

/** Ours against protobufjs on the same messages; JSON of params/data is part of the work for both. */
export async function codecBench(): Promise<void> {
  const root = await protobuf.load(schemaPath)
  const RequestJs = root.lookupType('lanchi.RequestJs')
  const ResponseJs = root.lookupType('lanchi.ResponseJs')

  const request = {
    params: '{"stakeType":"直流,交流","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":""}',
    phoneNum: '13800000000',
    equipmentNumber: '6f1c1e0e-2b7a-4d3e-9c55-0f5a8d1b2c3d',
  }
  // fromObject ignores keys the schema lacks, so a misspelt name here would silently shrink their
  // message and skew the ratio.
  const theirRequest = { params: request.params, phonenum: request.phoneNum, equipmentnumber: request.equipmentNumber }
  const requestBytes = encodeRequest(request)

  const cases: Array<[string, () => unknown, () => unknown]> = [
    ['encode request', () => encodeRequest(request), () => RequestJs.encode(RequestJs.fromObject(theirRequest)).finish()],
    ['decode request', () => decodeRequest(requestBytes), () => RequestJs.toObject(RequestJs.decode(requestBytes))],
  ]
  for (const count of [1, 2000]) {
    const answer = { tag: true, msg: '', data: stationList(count) }
    // Encoded once by our side; both decoders then read these same bytes.
    const bytes = encodeResponse(answer)
    cases.push(
      [
        `encode answer (${count} stations)`,
        () => encodeResponse(answer),
        () => ResponseJs.encode(ResponseJs.fromObject({ tag: true, msg: '', data: JSON.stringify(answer.data) })).finish(),
      ],
      [
        `decode answer (${count} stations)`,
        () => decodeResponse(bytes),
        () => {
          const message = ResponseJs.toObject(ResponseJs.decode(bytes), { defaults: false })
          return { ...message, data: JSON.parse(message.data) }
        },
      ],
    )
  }

  console.log('codec: ours vs protobufjs (ratio > 1 means ours is faster)')
  for (const [name, ours, theirs] of cases) {
    const a = perSecond(ours)
    const b = perSecond(theirs)
    console.log(
      `  ${name.padEnd(30)} ours ${formatRate(a).padStart(10)}  protobufjs ${formatRate(b).padStart(10)}  ratio ${(a / b).toFixed(2)}`,
    )
  }

  // 31 is odd, so the bytes run through all 256 values before repeating (0, 31, 62 … 248, 23),
  // mixing numbers of one, two and three digits.
  const big = new Uint8Array(6 * 1024 * 1024).map((_, i) => (i * 31) & 0xff)
  const text = toCommaText(big)
  const scan = perSecond(() => fromCommaText(text), 1000)
  // Splitting creates over six million short strings before any number is stored.
  const split = perSecond(() => Uint8Array.from(text.split(','), Number), 1000)
  console.log(`  comma text of 6 MiB: hand scan ${formatRate(scan)}, split+Number ${formatRate(split)}, ratio ${(scan / split).toFixed(2)}`)
}
