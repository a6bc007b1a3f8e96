/**
 * A customer's pauses: days on which he takes nothing (a holiday), or one day alone (a skip). A pause is
 * never erased: ending one keeps it in the history.
 */
import { Type, type Static } from 'typebox';
import { RecordedBy } from './staff.js';

/** A calendar day, "yyyy-MM-dd", of the years the figures know. */
export const DayText = Type.String({
  format: 'date',
  pattern: '^(19[7-9][0-9]|[2-9][0-9]{3})-[0-9]{2}-[0-9]{2}$',
  maxLength: 10,
});

export const Pause = Type.Object({
  _id: Type.String(),
  customerId: Type.String(),
  /** The first day of the pause. */
  from: Type.String(),
  /** The last day; absent while the pause runs until it is ended. */
  to: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  createdAt: Type.String(),
  /** When it was ended before its last day; `to` then holds the last day it covers. */
  endedAt: Type.Optional(Type.String()),
  /** When it was withdrawn before its first day had passed: it covers no day. */
  cancelledAt: Type.Optional(Type.String()),
  recordedBy: Type.Optional(RecordedBy),
});
export type Pause = Static<typeof Pause>;

/** The pause as a stop of the round shows it. */
export const PauseSummary = Type.Object({
  _id: Type.String(),
  from: Type.String(),
  to: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});
export type PauseSummary = Static<typeof PauseSummary>;

/** POST …/customer/{customerId}/pause: without `to` the pause runs until it is ended. */
export const PauseRequest = Type.Object({
  from: DayText,
  to: Type.Optional(DayText),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});
export type PauseRequest = Static<typeof PauseRequest>;
