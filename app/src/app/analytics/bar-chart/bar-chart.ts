/*
 * Turns the given items into bars ready to draw, each with a share of the track, a shortened
 * tooltip label and an image address. The work sits in computed signals, so new bars or a change
 * of the percentage mode recalculates the shares, while a touch changes just touchedIndex.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { ImgPreloader } from '../../core/display/img-preloader';
import { UtilService } from '../../core/util/util-service';
import { type Bar, barShares, tooltipLabel } from './bar';

interface DrawnBar {
  bar: Bar;
  share: number;
  tooltipLabel: string;
  imageUrl: string | undefined;
}

/** A vertical bar per item, scaled against the largest, with a picture or label under it and a tooltip above. */
@Component({
  selector: 'app-bar-chart',
  templateUrl: './bar-chart.html',
  styleUrl: './bar-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImgPreloader, TranslocoDirective],
})
export class BarChart {
  readonly bars = input<readonly Bar[] | null | undefined>([]);
  readonly isLengthInPercentage = input(false);
  readonly showBarImg = input(false);
  readonly showBarLabel = input(false);

  private readonly utilService = inject(UtilService);
  /** The bar whose tooltip a touch opened, until new bars arrive; hovering shows the others through CSS. */
  protected readonly touchedIndex = linkedSignal<readonly Bar[] | null | undefined, number | null>({
    source: this.bars,
    // Ignores the earlier index, because the same position may hold another item in the new array.
    computation: () => null,
  });

  protected readonly drawnBars = computed<DrawnBar[]>(() => {
    const bars = this.bars() ?? [];
    const shares = barShares(
      bars.map((bar) => bar.length),
      this.isLengthInPercentage(),
    );
    // The unclamped share is written back onto the caller's own Bar object, while the drawn one is
    // held to 0 to 100. In percentage mode a length of 1000 therefore stores 1000 but draws 100.
    return bars.map((bar, index) => {
      bar.lengthPercentage = shares[index];
      return {
        bar,
        share: Math.min(100, Math.max(0, shares[index])),
        tooltipLabel: tooltipLabel(bar.label),
        imageUrl: this.utilService.getImageUrl(bar.image),
      };
    });
  });
  /**
   * The picture takes precedence: with both picture and label switched on the offset is 50, not
   * 75.
   */
  protected readonly trackOffset = computed(() => (this.showBarImg() ? 50 : this.showBarLabel() ? 75 : 0));

  protected touch(index: number): void {
    this.touchedIndex.update((touched) => (touched === index ? null : index));
  }
}
