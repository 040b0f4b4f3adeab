import * as v from 'valibot'

/**
 * The building blocks of the operation shapes. Params are read strictly, as the backend takes
 * them; answers are read as leniently as the app has always read them: a number where text was
 * expected or numeric text where a number was, missing keys and keys of the wrong kind (read as
 * missing), and keys of no interest are all accepted.
 */

/** Station, comment and operator ids are short codes; anything longer is not one. */
export const ID_MAX_LENGTH = 64

// ---------------------------------------------------------------- params, read strictly

/** A finite number. */
export const finiteNumber = v.pipe(v.number(), v.finite())

/**
 * An identifier the app sends as a number or as text (a user id comes either way), read as its
 * text without surrounding blanks; never empty.
 */
export const anyId = v.union([v.pipe(v.number(), v.safeInteger(), v.transform(String)), v.pipe(v.string(), v.trim(), v.nonEmpty())])

/** A station or comment id: an `anyId` of at most `ID_MAX_LENGTH` characters. */
export const shortId = v.pipe(anyId, v.maxLength(ID_MAX_LENGTH))

/** Params that name one station as JSON. */
export const stationIdJson = v.object({ stationId: shortId })

/** An id sent as the whole params text (or as the envelope's `id`), read without blanks. */
export const plainId = v.pipe(v.string(), v.trim(), v.nonEmpty(), v.maxLength(ID_MAX_LENGTH))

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

/** Characters as a driver counts them: code points, so an emoji is one. */
export function characterCount(text: string): number {
  return [...text].length
}

/**
 * Text a driver typed, kept as plain text of at most `max` characters. NUL is the one character
 * neither database engine stores in text. `refusal` names the backend's answer to any other text.
 */
/* @__NO_SIDE_EFFECTS__ */
export function plainText(max: number, refusal: string) {
  return v.pipe(
    v.string(),
    v.check((text) => !text.includes('\u0000') && characterCount(text) <= max, refusal),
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
