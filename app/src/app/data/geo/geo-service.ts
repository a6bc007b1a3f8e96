/*
 * Fetches the states, and then the cities of a chosen state, with one GET each.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { City, State } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

/** Client of the server's lists of states and of each state's cities. */
@Injectable({ providedIn: 'root' })
export class GeoService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  getStates(): Observable<State[]> {
    return this.http.get<State[]>(this.api.state);
  }

  /**
   * Takes the id of a state, not its name, so a caller normally needs getStates first. Results are
   * not cached: each subscription asks the server again.
   */
  getCities(stateId: string): Observable<City[]> {
    return this.http.get<City[]>(this.api.city(stateId));
  }
}
