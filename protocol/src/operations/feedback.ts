import * as v from 'valibot'
import { absentOr, anyId, noData, plainText, shortText } from './fields'

/** The 300 characters of the text field, and room for the reasons an error report puts before them. */
export const MAX_DESCRIPTION_CHARACTERS = 400
export const MAX_STATION_NAME_CHARACTERS = 100
/** "station": an error report about a station; "app": feedback about the app. */
export const FEEDBACK_KINDS = ['station', 'app'] as const

const picture = absentOr(v.string())
const stationName = plainText(MAX_STATION_NAME_CHARACTERS)

/**
 * saveFeedback.do params, both kinds:
 * - `des`: the text; `pic1` … `pic5`: data URLs or null (at most three pictures);
 * - station kind only: `stationId` (an existing station) and `stationName` (the title the driver saw);
 * - app kind only, optional: `contactPhone`, a mobile number the driver may be called back on.
 * The station kind's own keys are checked after the text, as its refusals are told.
 */
export const saveFeedbackParams = v.pipe(
  v.object({
    feedbackType: v.picklist(FEEDBACK_KINDS),
    des: v.pipe(
      plainText(MAX_DESCRIPTION_CHARACTERS, 'badFeedbackText'),
      v.check((text) => text.trim() !== '', 'badFeedbackText'),
    ),
    pic1: picture,
    pic2: picture,
    pic3: picture,
    pic4: picture,
    pic5: picture,
    stationId: absentOr(anyId),
    stationName: absentOr(v.string()),
    contactPhone: absentOr(shortText),
  }),
  v.check((params) => params.feedbackType === 'app' || params.stationId !== undefined, 'badParams'),
  v.check((params) => params.feedbackType === 'app' || v.is(stationName, params.stationName ?? ''), 'badParams'),
)

export const feedbackOperations = {
  '/DORVEN/feedback/saveFeedback.do': { params: saveFeedbackParams, answer: noData },
} as const
