import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

describeEachDatabase('states and cities', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  it("lists India's 36 states and union territories by name, to anyone", async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/geo/state',
      headers: { authorization: 'bearer expired' },
    });
    expect(answer.statusCode).toBe(200);
    const states: { _id: string; name: string }[] = answer.json();
    expect(states).toHaveLength(36);
    expect(states[0]?.name).toBe('Andaman and Nicobar Islands');
    expect(states.map((s) => s.name)).toEqual(
      expect.arrayContaining(['Maharashtra', 'Delhi', 'Ladakh', 'West Bengal']),
    );
    expect(states.map((s) => s.name)).toEqual([...states.map((s) => s.name)].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it('lists the cities of a state by name with stable ids', async () => {
    const states: { _id: string; name: string }[] = (
      await t.app.inject({ method: 'GET', url: '/api/geo/state' })
    ).json();
    const maharashtra = states.find((s) => s.name === 'Maharashtra')!;
    expect(maharashtra._id).toBe('4008');
    const answer = await t.app.inject({ method: 'GET', url: `/api/geo/state/${maharashtra._id}` });
    expect(answer.statusCode).toBe(200);
    const cities: { _id: string; name: string }[] = answer.json();
    expect(cities.map((c) => c.name)).toEqual(expect.arrayContaining(['Mumbai', 'Pune', 'Nagpur']));
    expect(cities.map((c) => c.name)).toEqual(
      [...cities.map((c) => c.name)].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base', numeric: true })),
    );
  });

  it('answers 404 for an unknown state', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/geo/state/999999' });
    expect(answer.statusCode).toBe(404);
  });
});
