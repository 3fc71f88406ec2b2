/**
 * The error of a write that a unique index refused: SQLite names the constraint in its code, PostgreSQL
 * answers SQLSTATE 23505. For a change whose check and write may race with another server's (an UPDATE
 * has no ON CONFLICT).
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
