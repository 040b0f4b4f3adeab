/** A table's rows as one array of values, row after row in the order of `columns`. */
export interface FlatRows {
  readonly table: string
  readonly columns: readonly string[]
  readonly values: readonly unknown[]
}

/**
 * `rows` of `table` (all naming the columns of the first) laid flat: a thread hands an array of
 * plain values across far faster than as many objects, each carrying its own names.
 */
export function flatRows(table: string, rows: readonly object[]): FlatRows {
  const columns = rows.length === 0 ? [] : Object.keys(rows[0]!)
  const values: unknown[] = new Array(rows.length * columns.length)
  let at = 0
  for (const row of rows as readonly Record<string, unknown>[]) for (const column of columns) values[at++] = row[column]
  return { table, columns, values }
}
