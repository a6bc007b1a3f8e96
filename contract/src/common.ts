import { Type, type Static } from 'typebox';

/** One message under one form field: `param` names the request field, `msg` is shown as it stands. */
export const FieldError = Type.Object({
  param: Type.String(),
  msg: Type.String(),
});
export type FieldError = Static<typeof FieldError>;

/** Every error answer has this shape; `errors` only on failed validation, `note` on a few refusals. */
export const ErrorBody = Type.Object({
  message: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  errors: Type.Optional(Type.Array(FieldError)),
});
export type ErrorBody = Static<typeof ErrorBody>;

export const IdParam = Type.String({ minLength: 1, maxLength: 64 });

/** ISO 8601 date-time text; offsets are kept as sent. */
export const DateTimeText = Type.String({ format: 'date-time', maxLength: 40 });

/** Answer of writes whose result the app reads only as success. */
export const SuccessBody = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
});
export type SuccessBody = Static<typeof SuccessBody>;
