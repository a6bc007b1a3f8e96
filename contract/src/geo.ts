/*
 * Defines id-and-name records for states and cities; a city does not name its state.
 */
import { Type, type Static } from 'typebox';

export const State = Type.Object({ _id: Type.String(), name: Type.String() });
export type State = Static<typeof State>;

export const City = Type.Object({ _id: Type.String(), name: Type.String() });
export type City = Static<typeof City>;
