import * as v from 'valibot'

/**
 * The building blocks of the operation shapes. Params are read strictly, as the backend takes
 * them; answers are read as leniently as the app has always read them: a number where text was
 * expected or numeric text where a number was, missing keys and keys of the wrong kind (read as
 * missing), and keys of no interest are all accepted.
 */

/** Station, comment and operator ids are short codes; anything longer is not one. */
export const ID_MAX_LENGTH = 64
/** Names, digests, codes, phone numbers, device ids and tags: far longer than any the app sends. */
export const MAX_SHORT_TEXT_CHARACTERS = 128
/** A search keyword: a station's name or a part of it. */
export const MAX_KEYWORD_CHARACTERS = 50
/** The choices of one filter group (pile types, standards or operators): far more than there are. */
export const MAX_FILTER_CHOICES = 100
/** The operator ids the app may name as already having their icons: far more than there are operators. */
export const MAX_ICON_IDS = 200
/** The largest value of an SQL integer column, the narrowest either engine stores a number in. */
export const SQL_INTEGER_MAX = 2_147_483_647

// ---------------------------------------------------------------- params, read strictly

/** A finite number. */
export const finiteNumber = v.pipe(v.number(), v.finite())

/** A whole number of at least 0 that an SQL integer column holds. */
export const sqlCount = v.pipe(finiteNumber, v.integer(), v.minValue(0), v.maxValue(SQL_INTEGER_MAX))

/** Characters as a driver counts them: code points, so an emoji is one. */
export function characterCount(text: string): number {
  return [...text].length
}

/** A character is at most two UTF-16 units, so a longer text is refused before its characters are counted. */
const UNITS_PER_CHARACTER = 2

/** NUL is the one character neither database engine stores in text (PostgreSQL refuses it outright). */
export function hasNoNul(text: string): boolean {
  return !text.includes('\u0000')
}

/**
 * Text of at most `max` characters without NUL: every text a request carries is read through
 * this, so no text reaches the work or the database unchecked. `refusal` names the answer to any
 * other text; the length is checked before anything else is done with it.
 */
/* @__NO_SIDE_EFFECTS__ */
export function plainText(max: number, refusal = 'badParams') {
  return v.pipe(
    v.string(),
    v.check(
      (text) => text.length <= max * UNITS_PER_CHARACTER && hasNoNul(text) && (text.length <= max || characterCount(text) <= max),
      refusal,
    ),
  )
}

/** Short text: a name, a digest, a code or a tag. */
export const shortText = plainText(MAX_SHORT_TEXT_CHARACTERS)

/**
 * An identifier the app sends as a number or as text (a user id comes either way), read as its
 * text without surrounding blanks; never empty, at most `ID_MAX_LENGTH` characters. `refusal`
 * names the answer to a text that cannot be an id.
 */
/* @__NO_SIDE_EFFECTS__ */
export function idOf(refusal = 'badParams') {
  return v.union([
    v.pipe(v.number(), v.safeInteger(), v.transform(String)),
    v.pipe(v.string(), v.trim(), plainText(ID_MAX_LENGTH, refusal), v.nonEmpty()),
  ])
}

export const anyId = idOf()

/** Params that name one station as JSON. */
export const stationIdJson = v.object({ stationId: anyId })

/** An id sent as the whole params text (or as the envelope's `id`), read without blanks. */
export const plainId = v.pipe(v.string(), v.trim(), plainText(ID_MAX_LENGTH), v.nonEmpty())

/**
 * The envelope's own text fields, read before any operation: its params are read by the
 * operation's schema, and the body limit bounds them.
 */
export const envelopeTexts = v.object({
  phoneNum: v.optional(shortText),
  equipmentNumber: v.optional(shortText),
  phoneCode: v.optional(shortText),
  id: v.optional(plainText(ID_MAX_LENGTH)),
  name: v.optional(shortText),
  isRepeat: v.optional(shortText),
})

/** A key that may be left out or sent as null, both read as absent. */
/* @__NO_SIDE_EFFECTS__ */
export function absentOr<const S extends v.GenericSchema>(schema: S) {
  return v.optional(
    v.pipe(
      v.nullable(schema),
      v.transform((value) => value ?? undefined),
    ),
  )
}

// ---------------------------------------------------------------- answers, read leniently

const textOrNumber = v.union([v.string(), v.number()])

/** Text, or a number read as its text; missing, null or of another kind reads as undefined. */
export const someText = v.fallback(v.optional(v.pipe(textOrNumber, v.transform(String))), undefined)

/** A number, or numeric text read as its number; anything else reads as undefined. */
export const someNumber = v.fallback(
  v.optional(v.union([finiteNumber, v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.finite())])),
  undefined,
)

/** A number or numeric text, as sent (grades and counts are shown as they come); else undefined. */
export const numberAsSent = v.fallback(v.optional(v.union([finiteNumber, v.string()])), undefined)

/** A list whose entries are read by `entry`; entries that do not fit it are left out. */
/* @__NO_SIDE_EFFECTS__ */
export function listOf<const S extends v.GenericSchema>(entry: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((list): v.InferOutput<S>[] =>
      list.flatMap((item) => {
        const read = v.safeParse(entry, item)
        return read.success ? [read.output] : []
      }),
    ),
  )
}

/** A list as `listOf` reads it, where anything that is not a list counts as an empty one. */
/* @__NO_SIDE_EFFECTS__ */
export function listOrEmpty<const S extends v.GenericSchema>(entry: S) {
  return v.fallback(listOf(entry), [])
}

/** A record with the keys `entries` reads; other keys are kept as they came. */
/* @__NO_SIDE_EFFECTS__ */
export function record<const E extends v.ObjectEntries>(entries: E) {
  return v.looseObject(entries)
}

/** A record as `record` reads it, where anything that is not a record has none of its keys. */
/* @__NO_SIDE_EFFECTS__ */
export function recordOrEmpty<const E extends v.ObjectEntries>(entries: E) {
  const schema = v.looseObject(entries)
  return v.fallback(schema, {} as v.InferOutput<typeof schema>)
}

/** An answer that carries no `data` the app reads. */
export const noData = v.unknown()
