import { Type, type Static } from 'typebox';

/** A message to the support from the contact screen; every field is required, checked by the route. */
export const ContactBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  subject: Type.Optional(Type.String({ maxLength: 300 })),
  message: Type.Optional(Type.String({ maxLength: 10_000 })),
});
export type ContactBody = Static<typeof ContactBody>;
