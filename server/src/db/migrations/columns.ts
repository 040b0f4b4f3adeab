/** Column types that mean the same on SQLite and PostgreSQL. */
export const TEXT = 'text'
export const INTEGER = 'integer'
/** 8-byte float on PostgreSQL (no numeric: pg would hand it back as a string); REAL affinity on SQLite. */
export const FLOAT = 'double precision'
/** 8-byte integer on PostgreSQL (read back as a number, see connect.ts); INTEGER affinity on SQLite. */
export const BIGINT = 'bigint'
/** Raw bytes: bytea on PostgreSQL; SQLite keeps a bound Buffer as a BLOB whatever the declared type. */
export const BYTES = 'bytea'
