/** A write refused by a unique index (PostgreSQL or SQLite), such as a second record taken at the same moment. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
