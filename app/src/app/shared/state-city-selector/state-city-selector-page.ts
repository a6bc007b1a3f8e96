/*
 * Keeps a dialog's state and city choice in signals and closes with both or with no data. A chosen
 * entry takes precedence over typed text, and the resulting field text filters the lists through
 * filterByName. Choosing a state clears the city and requests that state's cities; typing a
 * different state name drops the choice, the cities and the running request. A failed load of
 * either list closes the dialog.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Input,
  type OnDestroy,
  type OnInit,
  signal,
} from '@angular/core';
import type { City, State } from '@kestrin/contract';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonText,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { checkmark, checkmarkCircle, close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { fontSizeEnterLeave } from '../../core/display/font-size-enter-leave';
import { UtilService } from '../../core/util/util-service';
import { GeoService } from '../../data/geo/geo-service';
import { filterByName } from './filter-by-name';
import { logError } from '../../core/startup/log-error';

/**
 * The data of a confirmed dismissal. openStateCitySelector yields null when either part is absent.
 */
export interface StateCitySelection {
  state: State;
  city: City;
}

/** Picks one state and one of its cities from the server's lists; hands both back on the check mark. */
@Component({
  selector: 'app-state-city-selector',
  templateUrl: './state-city-selector-page.html',
  styleUrl: './state-city-selector-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonText,
    TranslocoDirective,
  ],
})
export class StateCitySelectorPage implements OnInit, OnDestroy {
  @Input() title?: string;
  @Input() alreadySelectedStateId?: string;
  @Input() alreadySelectedState?: string;
  @Input() alreadySelectedCityId?: string;
  @Input() alreadySelectedCity?: string;

  private readonly geoService = inject(GeoService);
  private readonly utilService = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly transloco = inject(TranslocoService);

  protected readonly states = signal<State[]>([]);
  protected readonly cities = signal<City[]>([]);
  protected readonly selectedState = signal<State | null>(null);
  protected readonly selectedCity = signal<City | null>(null);
  /**
   * Typed text shows only while nothing is chosen; chooseState leaves it as it is, since the
   * chosen name hides it.
   */
  protected readonly stateText = signal('');
  protected readonly cityText = signal('');
  /**
   * The list last asked for. Asking for one replaces the other, though a list also stays shown
   * while its entry is chosen.
   */
  protected readonly askedFor = signal<'states' | 'cities' | null>(null);
  /**
   * Set by the first confirm and never reset, even when that confirm could not close the dialog.
   */
  protected readonly isSubmitted = signal(false);
  private hostCityApplied = false;

  constructor() {
    addIcons({ close, checkmark, checkmarkCircle });
  }

  private statesRequest?: Subscription;
  private citiesRequest?: Subscription;

  /**
   * The chosen name wins over the typed text: with Goa chosen after typing "go", the field reads
   * "Goa".
   */
  protected readonly stateFieldText = computed(() => this.selectedState()?.name ?? this.stateText());
  protected readonly cityFieldText = computed(() => this.selectedCity()?.name ?? this.cityText());
  protected readonly showStateList = computed(() => this.askedFor() === 'states' || this.selectedState() !== null);
  protected readonly showCityList = computed(() => this.askedFor() === 'cities' || this.selectedCity() !== null);
  /**
   * Filtering uses the field text, so a choice narrows the list too: with Kerala and Goa loaded
   * and Goa chosen, only Goa remains.
   */
  protected readonly filteredStates = computed(() => filterByName(this.states(), this.stateFieldText()));
  protected readonly filteredCities = computed(() => filterByName(this.cities(), this.cityFieldText()));

  ngOnInit(): void {
    this.statesRequest = this.geoService.getStates().subscribe({
      next: (states) => this.states.set(states),
      error: (error: unknown) => this.failLoading('ERROR in getting states', error),
    });
    // The host's state is rebuilt from its id and name, so its cities can load without waiting for
    // the state list. An empty id counts as no choice.
    if (this.alreadySelectedStateId && this.alreadySelectedState !== undefined) {
      const state = { _id: this.alreadySelectedStateId, name: this.alreadySelectedState };
      // Must come before loadCities, whose answer is dropped unless its state is the selected one.
      this.selectedState.set(state);
      this.loadCities(state);
    }
  }

  /**
   * Without this, a request failing after the page has gone would still show a toast and call
   * dismiss.
   */
  ngOnDestroy(): void {
    this.statesRequest?.unsubscribe();
    this.citiesRequest?.unsubscribe();
  }

  protected askFor(list: 'states' | 'cities'): void {
    this.askedFor.set(list);
  }

  protected chooseState(state: State): void {
    this.selectedState.set(state);
    // The old city belongs to the previous state, so both the choice and its typed text go before
    // the new cities load.
    this.selectedCity.set(null);
    this.cityText.set('');
    this.loadCities(state);
  }

  protected typeState(text: string): void {
    this.stateText.set(text);
    // Text equal to the chosen name keeps the choice. With Goa chosen, typing "Go" clears state
    // and city, and the state list then filters on "Go".
    if (this.selectedState() && text !== this.selectedState()?.name) {
      this.selectedState.set(null);
      this.selectedCity.set(null);
      this.cityText.set('');
      this.cities.set([]);
      // With no state chosen there is nothing the running answer could fill, so its request is
      // dropped.
      this.citiesRequest?.unsubscribe();
    }
  }

  protected chooseCity(city: City): void {
    this.selectedCity.set(city);
  }

  protected typeCity(text: string): void {
    this.cityText.set(text);
    // Any typing drops the chosen city, even text equal to its name, so the city must be picked
    // from the list again.
    this.selectedCity.set(null);
  }

  protected close(): void {
    // Dismissing without data makes openStateCitySelector yield null, so the host gets no new
    // choice.
    void this.modalController.dismiss();
  }

  protected confirm(): void {
    this.isSubmitted.set(true);
    const state = this.selectedState();
    const city = this.selectedCity();
    // With either part missing the dialog stays open and only the submitted mark changes.
    if (state && city) void this.modalController.dismiss({ state, city } satisfies StateCitySelection);
  }

  private loadCities(state: State): void {
    // One city request runs at a time, and the list is emptied at once so the previous state's
    // cities can't be picked while the new ones load.
    this.citiesRequest?.unsubscribe();
    this.cities.set([]);
    this.citiesRequest = this.geoService.getCities(state._id).subscribe({
      next: (cities) => {
        // An answer for a state the merchant has since left would offer cities of the wrong state.
        if (this.selectedState()?._id !== state._id) return;
        this.cities.set(cities);
        this.applyHostCity();
      },
      error: (error: unknown) => this.failLoading('ERROR in getting cities', error),
    });
  }

  private applyHostCity(): void {
    if (this.hostCityApplied) return;
    this.hostCityApplied = true;
    if (this.alreadySelectedCityId && this.alreadySelectedCity !== undefined) {
      this.selectedCity.set({ _id: this.alreadySelectedCityId, name: this.alreadySelectedCity });
    }
  }

  /**
   * Used for both lists: the error is logged, a toast tells the user, and the dialog closes
   * without data, as on cancel.
   */
  private failLoading(line: string, error: unknown): void {
    logError(line, error);
    this.utilService.showToast(this.transloco.translate('shared.stateCity.loadFailed'));
    void this.modalController.dismiss();
  }
}
