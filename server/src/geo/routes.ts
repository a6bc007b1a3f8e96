/** The state and city lists of the address selector; open to everyone, registration needs them. */
import { City, ErrorBody, State } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createGeoService } from './service.js';

const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const geo = createGeoService(app.db);

  app.get(
    '/geo/state',
    {
      schema: {
        operationId: 'listStates',
        summary: 'The states and union territories of India',
        tags: ['geo'],
        response: { 200: Type.Array(State) },
      },
    },
    async () => geo.states(),
  );

  app.get(
    '/geo/state/:stateId',
    {
      schema: {
        operationId: 'listCities',
        summary: 'The cities of one state',
        tags: ['geo'],
        params: Type.Object({ stateId: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 200: Type.Array(City), 404: ErrorBody },
      },
    },
    async (request) => geo.citiesOf(request.params.stateId),
  );
};

export default geoRoutes;
