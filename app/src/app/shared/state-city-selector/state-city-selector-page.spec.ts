/*
 * Drives the selector's class directly, with no template drawn, and reads its signals and the data
 * it dismisses with. States are answered at once, while the cities of each state wait on a
 * subject, so a test chooses when and in which order those answers arrive.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { City, State } from '@kestrin/contract';
import { of, Subject } from 'rxjs';
import { UtilService } from '../../core/util/util-service';
import { GeoService } from '../../data/geo/geo-service';
import { StateCitySelectorPage } from './state-city-selector-page';

const kerala: State = { _id: 's1', name: 'Kerala' };
const goa: State = { _id: 's2', name: 'Goa' };

function setUp() {
  // Holds the last city request by state id; asking again for the same state replaces its subject.
  const answers = new Map<string, Subject<City[]>>();
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GeoService,
        useValue: {
          getStates: () => of([kerala, goa]),
          getCities: (stateId: string) => {
            const answer = new Subject<City[]>();
            answers.set(stateId, answer);
            return answer;
          },
        },
      },
      { provide: UtilService, useValue: { showToast: () => undefined } },
      { provide: ModalController, useValue: { dismiss: (data?: unknown) => Promise.resolve(dismissed.push(data)) } },
    ],
  });
  // Angular doesn't run the lifecycle of a page made this way, so each test calls ngOnInit itself.
  const page = TestBed.runInInjectionContext(() => new StateCitySelectorPage());
  return { page: page as unknown as Record<string, (...args: unknown[]) => unknown>, answers, dismissed };
}

describe('state and city selector', () => {
  it('ignores the cities of a state the merchant has already left', () => {
    const { page, answers, dismissed } = setUp();
    page.ngOnInit();
    page.chooseState(kerala);
    page.chooseState(goa);
    answers.get('s2')!.next([{ _id: 'c9', name: 'Panaji' }]);
    // Choosing Goa unsubscribed Kerala's request, so this late answer changes nothing and Panaji
    // stays listed.
    answers.get('s1')!.next([{ _id: 'c1', name: 'Kochi' }]);
    expect((page.cities as () => City[])()).toEqual([{ _id: 'c9', name: 'Panaji' }]);
    page.chooseCity({ _id: 'c9', name: 'Panaji' });
    page.confirm();
    expect(dismissed).toEqual([{ state: goa, city: { _id: 'c9', name: 'Panaji' } }]);
  });

  it('starts on the host choice and confirms it unchanged', () => {
    const { page, answers, dismissed } = setUp();
    // The inputs must be in place before ngOnInit, which reads the host's state from them once.
    Object.assign(page, {
      alreadySelectedStateId: 's1',
      alreadySelectedState: 'Kerala',
      alreadySelectedCityId: 'c1',
      alreadySelectedCity: 'Kochi',
    });
    page.ngOnInit();
    // The host's city is selected only when a city list arrives, so confirm before this answer
    // would not close the dialog.
    answers.get('s1')!.next([{ _id: 'c1', name: 'Kochi' }]);
    page.confirm();
    expect(dismissed).toEqual([{ state: kerala, city: { _id: 'c1', name: 'Kochi' } }]);
  });

  it('stays open without a city after another state was chosen', () => {
    const { page, dismissed } = setUp();
    Object.assign(page, {
      alreadySelectedStateId: 's1',
      alreadySelectedState: 'Kerala',
      alreadySelectedCityId: 'c1',
      alreadySelectedCity: 'Kochi',
    });
    page.ngOnInit();
    // Choosing Goa clears the city, and no city answer comes here, so confirm marks the form as
    // submitted without dismissing.
    page.chooseState(goa);
    page.confirm();
    expect(dismissed).toEqual([]);
    expect((page.isSubmitted as () => boolean)()).toBe(true);
  });
});
