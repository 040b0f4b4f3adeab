import type { FieldValue } from './records'

/**
 * The text a value travels as in a text field. Text goes as it is; numbers and yes/no values
 * as their plain text ("42", "true"); records and lists as compact JSON ("{}"); null and
 * undefined leave the field out. The backend reads these forms back.
 */
export function fieldText(value: FieldValue): string | undefined {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
      return String(value)
    case 'object':
      return value === null ? undefined : JSON.stringify(value)
    default:
      return undefined
  }
}
