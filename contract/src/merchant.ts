import { Type, type Static } from 'typebox';
import { Address, MobileNumber } from './address.js';
import { LanguageCode } from './language.js';
import { AccountRole, SignedInStaff } from './staff.js';

/** The signed-in merchant's business, as the profile shows it and the session record keeps it. */
export const Merchant = Type.Object({
  _id: Type.String(),
  firmName: Type.String(),
  email: Type.String(),
  profilePic: Type.Optional(Type.String()),
  mobileNo: Type.Array(MobileNumber),
  address: Address,
  /** The UPI address the bill's QR pays to. */
  upiId: Type.Optional(Type.String()),
  /** The payee name the bill's QR shows; the firm's name when absent. */
  upiName: Type.Optional(Type.String()),
  /** The merchant's own reminder text; the default one when absent. */
  reminderTemplate: Type.Optional(Type.String()),
  /** The language of the app and of the server's texts; the server always sends it, records stored before it lack it. */
  language: Type.Optional(LanguageCode),
  /** The code staff type at sign-in beside their mobile number; the server sends it to the owner. */
  shopCode: Type.Optional(Type.String()),
});
export type Merchant = Static<typeof Merchant>;

/** Answer of login and token refresh, stored whole on the device as the session record. */
export const LoginAnswer = Type.Object({
  token: Type.String(),
  /** Whole seconds since 1970-01-01 UTC after which the token is refused. */
  expire: Type.Integer(),
  merchant: Merchant,
  /** Who signed in; records stored before staff logins existed lack it and are the owner's. */
  role: Type.Optional(AccountRole),
  staff: Type.Optional(SignedInStaff),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/*
 * Request bodies. Fields are loose texts here: the routes check them themselves so that each refusal names
 * its field with the sentence the screen shows under it.
 */
const FormText = (maxLength: number) => Type.String({ maxLength });

export const RegisterBody = Type.Object({
  firmName: Type.Optional(FormText(200)),
  email: Type.Optional(FormText(254)),
  password: Type.Optional(FormText(1024)),
  addressLine1: Type.Optional(FormText(300)),
  addressLine2: Type.Optional(FormText(300)),
  addressLandmark: Type.Optional(FormText(300)),
  addressState: Type.Optional(FormText(64)),
  addressCity: Type.Optional(FormText(64)),
  addressPincode: Type.Optional(FormText(32)),
  /** The shop's language, one of LANGUAGES; English when left out. */
  language: Type.Optional(FormText(8)),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** The owner signs in with email and password; a staff member with the shop's code, their mobile number and password. */
export const LoginBody = Type.Object({
  email: Type.Optional(FormText(254)),
  shopCode: Type.Optional(FormText(32)),
  mobileNo: Type.Optional(FormText(32)),
  password: Type.Optional(FormText(1024)),
});
export type LoginBody = Static<typeof LoginBody>;

/** Body of forgot-password and reverify-email. */
export const EmailBody = Type.Object({
  email: Type.Optional(FormText(254)),
});
export type EmailBody = Static<typeof EmailBody>;

export const ChangePasswordBody = Type.Object({
  email: Type.Optional(FormText(254)),
  currentPassword: Type.Optional(FormText(1024)),
  newPassword: Type.Optional(FormText(1024)),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/** Profile changes; state and city only when they changed, the picture only when a new one was chosen. */
export const ProfileUpdateBody = Type.Object({
  firmName: Type.Optional(FormText(200)),
  addressLine1: Type.Optional(FormText(300)),
  addressLine2: Type.Optional(FormText(300)),
  addressLandmark: Type.Optional(FormText(300)),
  addressPincode: Type.Optional(FormText(32)),
  addressState: Type.Optional(FormText(64)),
  addressCity: Type.Optional(FormText(64)),
  /** An empty text removes it. */
  upiId: Type.Optional(FormText(300)),
  upiName: Type.Optional(FormText(100)),
  /** An empty text goes back to the default reminder. */
  reminderTemplate: Type.Optional(FormText(2000)),
  language: Type.Optional(FormText(8)),
  profilePic: Type.Optional(Type.Unknown({ description: 'A JPEG, PNG or WebP picture as a file part' })),
});
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>;
