/*
 * Describes a mobile number and an address as runtime schemas and derives the static types of the
 * same names from them; an address requires only line1.
 */
import { Type, type Static } from 'typebox';
import { City, State } from './geo.js';

export const MobileNumber = Type.Object({
  number: Type.String(),
  note: Type.Optional(Type.String()),
});
export type MobileNumber = Static<typeof MobileNumber>;

export const Address = Type.Object({
  line1: Type.String(),
  line2: Type.Optional(Type.String()),
  landmark: Type.Optional(Type.String()),
  state: Type.Optional(State),
  city: Type.Optional(City),
  pincode: Type.Optional(Type.String()),
});
export type Address = Static<typeof Address>;
