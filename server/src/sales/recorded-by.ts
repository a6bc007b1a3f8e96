/**
 * Who recorded a write, as every answer shows it: no one stored is the owner; a staff member is named by the
 * name they have now (staff are disabled, never erased).
 */
import type { RecordedBy } from '@kestrin/contract';

export function presentRecordedBy(staffId: string | null, staffName: string | null): RecordedBy {
  if (staffId === null) return { role: 'owner' };
  return { role: 'staff', _id: staffId, ...(staffName === null ? {} : { name: staffName }) };
}
