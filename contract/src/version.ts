/*
 * Pairs a runtime schema for version details with the static type derived from it, so both change
 * together.
 */
import { Type, type Static } from 'typebox';

export const VersionDetails = Type.Object({
  isLatest: Type.Boolean(),
  doForceUpdate: Type.Boolean(),
  latestVersion: Type.Object({
    versionString: Type.String(),
    downloadLink: Type.String(),
  }),
  currentVersion: Type.Object({
    versionString: Type.String(),
  }),
});
export type VersionDetails = Static<typeof VersionDetails>;
