/*
 * Lets the user pick one picture and caption it, then returns both to the product form through the
 * modal's dismissal. Opened for an existing entry, it starts from that entry's picture and texts;
 * otherwise it asks for a source straight away. Picking runs from the source sheet through the
 * picture picker into a signal, which confirming combines with the caption form. Nothing reaches
 * the product form until the dismissal result does, so closing without confirming leaves its list
 * unchanged.
 */
import { ChangeDetectionStrategy, Component, inject, Input, type OnInit, signal } from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, checkmark, close, images } from 'ionicons/icons';
import type { PictureSource } from '../../core/pictures/camera-adapter';
import { CameraFailure, type PickedPicture, PicturePicker } from '../../core/pictures/picture-picker';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import type { ImageSelectorResult, ProductImageEntry } from './product-image-entry';
import { trimValue } from '../../core/display/trim-value';

export const IMAGE_SELECTOR_ID = 'product-image-selector';

/** Takes or chooses one picture of a product, with its caption and description. */
@Component({
  selector: 'app-image-selector',
  templateUrl: './product-image-selector-page.html',
  styleUrl: './product-image-selector-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    IonText,
    AnimateOnScroll,
  ],
})
export class ProductImageSelectorPage implements OnInit {
  /**
   * Its presence makes the result an update; without it the result is an add.
   */
  @Input() prefilledImage?: ProductImageEntry;
  @Input() prefilledIndex?: number;

  private readonly picturePicker = inject(PicturePicker);
  private readonly utilService = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly transloco = inject(TranslocoService);

  /**
   * Null until a picture was picked or prefilled; confirming in that state opens the source choice
   * instead of closing.
   */
  protected readonly selectedPicture = signal<PickedPicture | null>(null);
  protected readonly isLoadingImage = signal(false);
  protected readonly imageSelectError = signal<string | null>(null);
  protected readonly captionForm = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    description: new FormControl('', { nonNullable: true }),
  });

  constructor() {
    addIcons({ close, checkmark, images, camera });
  }

  ngOnInit(): void {
    const prefilled = this.prefilledImage;
    if (prefilled) {
      // The picture object is copied one level deep, so replacing fields here doesn't alter the
      // form's entry.
      this.selectedPicture.set({ ...prefilled.selectedPicture });
      this.captionForm.setValue({ name: prefilled.title ?? '', description: prefilled.description ?? '' });
    } else {
      void this.selectPicture();
    }
  }

  /**
   * Resolves once the sheet is shown, not when a picture was picked; the button handlers start
   * that work on their own.
   */
  protected async selectPicture(): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header: this.transloco.translate('products.imageSelector.source.header'),
      buttons: [
        {
          text: this.transloco.translate('products.imageSelector.source.gallery'),
          icon: 'images',
          // With void the handler returns undefined, not the promise, so the sheet closes without
          // waiting for the picture.
          handler: () => void this.getPicture('photos'),
        },
        {
          text: this.transloco.translate('products.imageSelector.source.camera'),
          icon: 'camera',
          handler: () => void this.getPicture('camera'),
        },
        { text: this.transloco.translate('products.imageSelector.source.cancel'), icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The new picture replaces the old one only once it has been read whole; any failure keeps the old one. */
  protected async getPicture(source: PictureSource): Promise<void> {
    const earlier = this.selectedPicture();
    this.isLoadingImage.set(true);
    try {
      const outcome = await this.picturePicker.pick(source);
      // A picture that is too large sets the error text and leaves the current picture selected.
      // Any outcome other than this and picked changes neither.
      if (outcome.kind === 'too-large') {
        this.imageSelectError.set(this.transloco.translate('products.imageSelector.tooLarge'));
      } else if (outcome.kind === 'picked') {
        this.imageSelectError.set(null);
        this.selectedPicture.set(outcome.picture);
      }
    } catch (error) {
      // A camera failure carries its source and underlying reason, so those are logged instead of
      // the wrapper.
      if (error instanceof CameraFailure) logError(`ERROR in getting picture from ${error.source}`, error.reason);
      else logError('ERROR in reading the selected picture', error);
      this.selectedPicture.set(earlier);
      this.utilService.showToast(this.transloco.translate('products.imageSelector.failed'), 2000, 'bottom');
    } finally {
      // The loading state ends on every path, including failures.
      this.isLoadingImage.set(false);
    }
  }

  protected trim(field: 'name' | 'description'): void {
    trimValue(this.captionForm.controls[field]);
  }

  protected addProductImage(): void {
    const picture = this.selectedPicture();
    // Confirming without a usable picture, which includes one with an empty name, leads back to
    // the source choice.
    if (!picture?.name) {
      void this.selectPicture();
      return;
    }
    const { name, description } = this.captionForm.getRawValue();
    // The index is added only for a prefilled entry. Comparing with undefined keeps position 0,
    // which a truthiness test would drop and the form would then append instead of replace.
    const productImage: ProductImageEntry = {
      selectedPicture: picture,
      title: name.trim(),
      description: description.trim(),
      ...(this.prefilledImage && this.prefilledIndex !== undefined ? { index: this.prefilledIndex } : {}),
    };
    void this.dismiss({ action: this.action(), success: true, productImage });
  }

  protected closeModal(): void {
    // An unsuccessful result carries no picture, and the product form ignores it.
    void this.dismiss({ action: this.action(), success: false });
  }

  private action(): ImageSelectorResult['action'] {
    return this.prefilledImage ? 'update' : 'add';
  }

  private dismiss(result: ImageSelectorResult): Promise<boolean> {
    // The product form's modal is still open underneath, so the id makes sure this one is closed.
    return this.modalController.dismiss(result, undefined, IMAGE_SELECTOR_ID);
  }
}
