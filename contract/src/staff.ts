/**
 * Staff of a shop: their own logins with limited rights, and who recorded each sale, payment, void and pause.
 */
import { Type, type Static } from 'typebox';

export const AccountRole = Type.Union([Type.Literal('owner'), Type.Literal('staff')]);
export type AccountRole = Static<typeof AccountRole>;

/** Who recorded a write: the owner, or a staff member with the name they have now. */
export const RecordedBy = Type.Object({
  role: AccountRole,
  /** The staff member's id; absent for the owner. */
  _id: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
});
export type RecordedBy = Static<typeof RecordedBy>;

export const StaffMember = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  /** Ten digits, as the staff member types it at sign-in. */
  mobileNo: Type.String(),
  active: Type.Boolean(),
  /** True while the staff member has not yet set a password with the invite code. */
  invitePending: Type.Boolean(),
  inviteExpiresAt: Type.Optional(Type.String()),
  /** Deliveries (sales) the staff member recorded today, in the shop's day. */
  deliveriesToday: Type.Integer(),
  createdAt: Type.String(),
});
export type StaffMember = Static<typeof StaffMember>;

export const StaffList = Type.Object({ staff: Type.Array(StaffMember) });
export type StaffList = Static<typeof StaffList>;

/** POST /api/merchant/staff: with a password the owner sets, or without one for an invite code. */
export const StaffCreateBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  mobileNo: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
});
export type StaffCreateBody = Static<typeof StaffCreateBody>;

/** The answer of adding a staff member or issuing a new invite: the code is shown this once, only its hash is kept. */
export const StaffCreated = Type.Object({
  staff: StaffMember,
  inviteCode: Type.Optional(Type.String()),
});
export type StaffCreated = Static<typeof StaffCreated>;

/** PUT /api/merchant/staff/{staffId}: each part optional; a new password or a new invite ends the member's sessions. */
export const StaffUpdateBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  newInvite: Type.Optional(Type.Boolean()),
});
export type StaffUpdateBody = Static<typeof StaffUpdateBody>;

/** POST /api/merchant/staff/join: a staff member sets their own password with the invite code, and is signed in. */
export const StaffJoinBody = Type.Object({
  shopCode: Type.Optional(Type.String({ maxLength: 32 })),
  mobileNo: Type.Optional(Type.String({ maxLength: 32 })),
  inviteCode: Type.Optional(Type.String({ maxLength: 64 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
});
export type StaffJoinBody = Static<typeof StaffJoinBody>;

/** The signed-in staff member, in the login answer. */
export const SignedInStaff = Type.Object({ _id: Type.String(), name: Type.String() });
export type SignedInStaff = Static<typeof SignedInStaff>;
