/*
 * Checks the addresses of both geo lists; the state id s/1 must arrive as s%2F1 so that it remains
 * one path segment.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { GeoService } from './geo-service';

describe('GeoService', () => {
  it('asks for the states and for the cities of one state', () => {
    const backend = provideHttpTesting();
    const geo = TestBed.inject(GeoService);
    expect(sent(backend, geo.getStates()).request.url).toBe('/api/geo/state');
    expect(sent(backend, geo.getCities('s/1')).request.url).toBe('/api/geo/state/s%2F1');
  });
});
