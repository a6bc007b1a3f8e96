/** Requests as the app sends them, for `app.inject`: multipart bodies, and a real state and city. */
import type { FastifyInstance } from 'fastify';

export interface FilePart {
  data: Buffer;
  filename: string;
  type: string;
}

/** A multipart body and its headers for `app.inject`. */
export async function multipart(fields: Record<string, string | FilePart>, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.data], { type: value.type }), value.filename);
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { ...headers, 'content-type': encoded.headers.get('content-type') as string },
  };
}

export interface Place {
  stateId: string;
  cityId: string;
  stateName: string;
  cityName: string;
  otherStateCityId: string;
}

/** Maharashtra and Pune, and a city of another state. */
export async function samplePlace(app: FastifyInstance): Promise<Place> {
  const states: { _id: string; name: string }[] = (await app.inject({ method: 'GET', url: '/api/geo/state' })).json();
  const state = states.find((s) => s.name === 'Maharashtra')!;
  const goa = states.find((s) => s.name === 'Goa')!;
  const cities: { _id: string; name: string }[] = (await app.inject({ method: 'GET', url: `/api/geo/state/${state._id}` })).json();
  const city = cities.find((c) => c.name === 'Pune')!;
  const goaCities: { _id: string; name: string }[] = (await app.inject({ method: 'GET', url: `/api/geo/state/${goa._id}` })).json();
  return { stateId: state._id, cityId: city._id, stateName: state.name, cityName: city.name, otherStateCityId: goaCities[0]!._id };
}
