/** Account endpoints: handshake, registration, sign-in, recovery and the merchant's profile. */
import { ErrorBody, VersionDetails } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { compareVersions } from '../lib/versions.js';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchant/handshake',
    {
      schema: {
        tags: ['account'],
        headers: Type.Object({
          'app-merchant-platform': Type.Optional(Type.String()),
          'app-merchant-version': Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: { 200: VersionDetails, 422: ErrorBody },
      },
    },
    async (request) => {
      const { appLatestVersion, appMinimumVersion, appDownloadLink } = app.settings;
      const sent = request.headers['app-merchant-version']?.trim() || '0.0.0';
      return {
        isLatest: compareVersions(sent, appLatestVersion) >= 0,
        doForceUpdate: compareVersions(sent, appMinimumVersion) < 0,
        latestVersion: { versionString: appLatestVersion, downloadLink: appDownloadLink },
        currentVersion: { versionString: sent },
      };
    },
  );
};

export default accountRoutes;
