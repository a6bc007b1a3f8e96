/*
 * Holds the state of one product form from loading through saving to closing. With a product id
 * the record is read into controls and signals while the form is locked; without one the form
 * starts empty. Picture changes gather in local lists and go out only with the save, which builds
 * a single write record and then adds or updates. A failed save unlocks the form and spreads the
 * server's messages over the slots. Success, a failed load and a plain close all leave through one
 * dismissal, whose result the opener receives.
 */
import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  Input,
  type OnInit,
  signal,
} from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { Product, ProductImage } from '@kestrin/contract';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonSpinner,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, checkmark, close, create, helpCircleOutline, images, trash } from 'ionicons/icons';
import { fontSizeEnterLeave } from '../../core/display/font-size-enter-leave';
import { ImgPreloader } from '../../core/display/img-preloader';
import { price } from '../../core/display/price-validator';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { answerErrors, placeFieldErrors } from '../../shared/field-slots/field-slots';
import { AddedDatePickers } from '../../shared/added-date/added-date-pickers';
import { isPostponed, latestPickableDate, toInstant, toOffsetIso } from '../../shared/added-date/added-date';
import { productAddedDate } from '../../shared/added-date/product-added-date';
import { registerSwiper } from '../product-details/register-swiper';
import { openImageSelector } from '../product-image-selector/open-image-selector';
import type { ProductImageEntry } from '../product-image-selector/product-image-entry';
import { ProductService } from '../../data/products/product-service';
import type { ProductFormResult } from './open-product-form';
import { productWrite } from './product-write';
import { trimValue } from '../../core/display/trim-value';

export const PRODUCT_FORM_ID = 'product-form';
/**
 * Stored and newly picked pictures share this limit: two stored ones leave room for four new ones.
 */
export const MAX_PRODUCT_PICTURES = 6;

/** The server's field names and the message slot under which each one shows. */
const productFieldSlots = {
  name: 'name',
  price: 'price',
  description: 'description',
  unit: 'unit',
  addedAt: 'addedAt',
  images: 'images',
  deletedImages: 'images',
} as const;
/**
 * The slots are a smaller set than the server fields, because deletedImages reports under images.
 */
type ProductSlot = (typeof productFieldSlots)[keyof typeof productFieldSlots];

/** Creates a product or edits one: name, price, unit, description, added date and up to six pictures. */
@Component({
  selector: 'app-product-form',
  templateUrl: './product-form-page.html',
  styleUrl: './product-form-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    TranslocoDirective,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonSpinner,
    IonText,
    ImgPreloader,
    AnimateOnScroll,
    AddedDatePickers,
  ],
})
export class ProductFormPage implements OnInit {
  @Input() productId?: string;
  /** Settles once the opener has shown the form; closing before that finds no overlay to close. */
  @Input() whenPresented: Promise<void> = Promise.resolve();

  private readonly productService = inject(ProductService);
  private readonly utilService = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly transloco = inject(TranslocoService);

  /**
   * The price control takes text as well as numbers: it starts as an empty string and receives a
   * loaded product's price unchanged.
   */
  protected readonly productForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    description: new FormControl('', { nonNullable: true }),
    price: new FormControl<string | number>('', { nonNullable: true, validators: [Validators.required, price()] }),
    unit: new FormControl('', { nonNullable: true }),
  });
  /**
   * Null until a load succeeds, and null throughout for a new product; addProduct picks update or
   * add by it.
   */
  protected readonly product = signal<Product | null>(null);
  protected readonly storedImages = signal<ProductImage[]>([]);
  protected readonly isCurrentDateTime = signal(true);
  protected readonly selectedDate = signal(toOffsetIso(new Date()));
  protected readonly maxAllowedDate = signal(latestPickableDate());
  protected readonly productImages = signal<ProductImageEntry[]>([]);
  /**
   * Paths of stored pictures taken out of the form, which the next edit sends along.
   */
  protected readonly deletedImages = signal<string[]>([]);
  protected readonly isSubmitionInitiated = signal(false);
  /**
   * Messages from the last failed save, by slot. Typing in a field clears its own slot and leaves
   * the others.
   */
  protected readonly formError = signal<Partial<Record<ProductSlot, string>>>({});
  protected readonly isDisabled = signal(false);
  /**
   * Controls are not signals, so nameMessage, priceMessage and isInvalid read this counter to be
   * tied to form changes. Code that alters a control's value or touched state outside the signals
   * has to raise it.
   */
  protected readonly formVersion = signal(0);

  /**
   * The input is a plain property, so this computed keeps the value of its first read; productId
   * has to be set before then.
   */
  protected readonly isEdit = computed(() => !!this.productId);
  protected readonly totalPictures = computed(() => this.storedImages().length + this.productImages().length);
  /**
   * False while no product is loaded, so a new product's date is not judged here.
   */
  protected readonly isDatePostponed = computed(() => {
    const product = this.product();
    return !!product && isPostponed(this.selectedDate(), productAddedDate(product));
  });

  constructor() {
    registerSwiper();
    addIcons({ close, checkmark, helpCircleOutline, calendarOutline, images, trash, create });
  }

  ngOnInit(): void {
    if (this.productId) this.loadProduct(this.productId);
  }

  /**
   * The form stays locked from the request until the product has been copied in, so nothing typed
   * meanwhile can be overwritten by the answer.
   */
  private loadProduct(productId: string): void {
    this.setDisabled(true);
    this.productService.productDetails(productId).subscribe({
      next: (product) => {
        this.product.set(product);
        this.storedImages.set([...(product.images ?? [])]);
        // setValue demands a value for every control, hence a fallback for each missing field.
        this.productForm.setValue({
          name: product.name ?? '',
          description: product.description ?? '',
          price: product.price ?? '',
          unit: product.unit ?? '',
        });
        // An edit starts from the product's own added date instead of the current time.
        this.isCurrentDateTime.set(false);
        const added = toInstant(productAddedDate(product));
        this.selectedDate.set(toOffsetIso(added));
        // That date also becomes the latest one to pick, replacing the limit computed when the
        // form was constructed.
        this.maxAllowedDate.set(added);
        this.setDisabled(false);
      },
      error: (error: unknown) => {
        // The form closes instead of staying as a dead dialog over the screen.
        logError('ERROR in getting the product details', error);
        void this.dismiss(false);
      },
    });
  }

  /**
   * The required rule speaks once the field was touched or a save was tried; otherwise, and when
   * the rule is met, the server's message for the name shows.
   */
  protected nameMessage(): string | null {
    this.formVersion();
    const control = this.productForm.controls.name;
    if ((this.isSubmitionInitiated() || control.touched) && control.hasError('required'))
      return this.transloco.translate('products.form.nameRequired');
    return this.formError().name ?? null;
  }

  protected priceMessage(): string | null {
    this.formVersion();
    const control = this.productForm.controls.price;
    if (this.isSubmitionInitiated() || control.touched) {
      const value = control.value;
      // Emptiness is tested on the value itself, so a price of 0 doesn't count as missing.
      if (value === '' || value === null || value === undefined)
        return this.transloco.translate('products.form.priceRequired');
      // The price validator reports in two shapes: true for an unusable entry, or an object with
      // min and max for one outside the range.
      const rule: unknown = control.getError('price');
      if (rule === true) return this.transloco.translate('products.form.priceInvalid');
      if (rule && typeof rule === 'object') {
        const { min, max } = rule as { min: number; max: number };
        return this.transloco.translate('products.form.priceRange', { min, max });
      }
    }
    return this.formError().price ?? null;
  }

  protected serverMessage(slot: ProductSlot): string | undefined {
    return this.formError()[slot];
  }

  protected isInvalid(field: 'name' | 'price'): boolean {
    this.formVersion();
    // Unlike the messages, the invalid mark waits for a save attempt; being touched is not enough.
    return this.isSubmitionInitiated() && (this.productForm.controls[field].invalid || !!this.formError()[field]);
  }

  protected typed(slot: ProductSlot): void {
    // The update is skipped when the slot holds no message, which spares a new object on each
    // keystroke.
    if (this.formError()[slot] !== undefined) this.formError.update((errors) => ({ ...errors, [slot]: undefined }));
    this.formVersion.update((version) => version + 1);
  }

  protected trim(field: 'name' | 'description' | 'unit' | 'price'): void {
    trimValue(this.productForm.controls[field]);
    this.formVersion.update((version) => version + 1);
  }

  protected setCurrentDateTime(checked: boolean): void {
    this.isCurrentDateTime.set(checked);
  }

  protected pickDate(value: string): void {
    this.selectedDate.set(value);
    // A newly picked date makes the server's last complaint about it obsolete.
    this.typed('addedAt');
  }

  protected showAddedDateHelp(): void {
    void this.utilService.showInfoAlert(
      this.transloco.translate('products.form.addedDateHelp.title'),
      this.transloco.translate('products.form.addedDateHelp.subtitle'),
      this.transloco.translate('products.form.addedDateHelp.text'),
      this.transloco.translate('products.form.addedDateHelp.ok'),
    );
  }

  protected storedPicture(image: ProductImage): string | undefined {
    return this.utilService.getImageUrl(image.path);
  }

  protected async openProductImageModal(entry?: ProductImageEntry, index?: number): Promise<void> {
    if (this.isDisabled()) return;
    // The limit stops only new pictures; with six present, one already picked can still be opened
    // and changed.
    if (!entry && this.totalPictures() >= MAX_PRODUCT_PICTURES) return;
    const result = await openImageSelector(this.modalController, entry, index);
    if (!result?.success || !result.productImage) return;
    const picked = result.productImage;
    // The position travels through the selector and back, so a changed picture keeps its place:
    // index 1 of three replaces the second and leaves the others.
    if (result.action === 'update' && picked.index !== undefined) {
      const at = picked.index;
      this.productImages.update((list) => list.map((existing, position) => (position === at ? picked : existing)));
    } else if (this.totalPictures() < MAX_PRODUCT_PICTURES) {
      // The total is taken afresh after the selector closes: at five the picture is appended, at
      // six it is dropped.
      this.productImages.update((list) => [...list, picked]);
    }
  }

  /** A stored picture leaves only this form until the save names it in `deletedImages`. */
  protected removeStoredImage(position: number): void {
    if (this.isDisabled()) return;
    // The image is read before the list shrinks, because its path is needed afterwards for
    // deletedImages.
    const image = this.storedImages()[position];
    if (!image) return;
    this.storedImages.update((list) => list.filter((_, index) => index !== position));
    this.deletedImages.update((paths) => [...paths, image.path]);
  }

  protected removeNewImage(position: number): void {
    if (this.isDisabled()) return;
    // A new picture was never uploaded, so dropping it from the list is enough and no path is
    // recorded.
    this.productImages.update((list) => list.filter((_, index) => index !== position));
  }

  protected addProduct(): void {
    this.isSubmitionInitiated.set(true);
    this.productForm.markAllAsTouched();
    this.formVersion.update((version) => version + 1);
    // Validity has to be checked before the lock: a disabled form group is not reported as
    // invalid, whatever its controls hold.
    if (this.productForm.invalid) return;
    const product = this.product();
    // An edit whose date counts as postponed against the product's own added date stops here,
    // before anything is locked or sent.
    if (this.isEdit() && this.isDatePostponed()) return;

    this.setDisabled(true);
    // getRawValue reads the controls regardless of their disabled state, which matters because the
    // form was just locked.
    const values = this.productForm.getRawValue();
    const write = productWrite(
      values,
      this.productImages(),
      product
        ? { kind: 'edit', product, selectedDate: this.selectedDate(), deletedImages: this.deletedImages() }
        : { kind: 'create', isCurrentDateTime: this.isCurrentDateTime(), selectedDate: this.selectedDate() },
    );
    // The loaded product's id goes into the update, while a new product is sent without one.
    const request = product
      ? this.productService.update({ ...write, _id: product._id })
      : this.productService.add(write);
    request.subscribe({
      next: (saved) => {
        this.utilService.showToast(
          product ? this.transloco.translate('products.form.updated') : this.transloco.translate('products.form.added'),
        );
        void this.dismiss(true, saved);
      },
      error: (error: unknown) => this.saveFailed(error),
    });
  }

  private saveFailed(error: unknown): void {
    // Errors that are not HTTP answers get status 0 and so take the general failure message below.
    const status = error instanceof HttpErrorResponse ? error.status : 0;
    logError('ERROR in adding product', error);
    // Entries and pictures are left as they were, so the user can correct them and save again.
    this.setDisabled(false);
    // Messages whose field has a slot appear beside it; the rest come back as unplaced.
    const { bySlot, unplaced } = placeFieldErrors(answerErrors(error), productFieldSlots);
    this.formError.set(bySlot);
    this.formVersion.update((version) => version + 1);
    // A 422 is shown through its field messages, with a toast only for those that found no slot;
    // other failures get the general toast.
    if (status !== 422) this.utilService.showToast(this.transloco.translate('products.form.saveFailed'));
    else if (unplaced.length) this.utilService.showToast(unplaced.join(' '));
  }

  protected closeModal(): void {
    void this.dismiss(false);
  }

  private setDisabled(disabled: boolean): void {
    // The signal guards the picture actions, which lie outside the form group, so both locks have
    // to change together.
    this.isDisabled.set(disabled);
    if (disabled) this.productForm.disable();
    else this.productForm.enable();
  }

  private async dismiss(success: boolean, product?: Product): Promise<boolean> {
    const result: ProductFormResult = {
      action: this.isEdit() ? 'update' : 'add',
      success,
      ...(product ? { product } : {}),
    };
    // A load can fail while the modal is still being presented, so closing waits for the opener's
    // signal.
    await this.whenPresented;
    // The id names this modal explicitly instead of leaving the choice to whichever overlay is on
    // top.
    return this.modalController.dismiss(result, undefined, PRODUCT_FORM_ID);
  }
}
