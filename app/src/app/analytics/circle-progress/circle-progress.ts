/*
 * Turns two untyped counts into the numbers needed to draw a ring. Both inputs pass through
 * circleFigures first, so everything derived from the percent stays between 0 and 100.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { circleFigures } from './circle-figures';

const radius = 70;
const outerStroke = 8;
const circumference = 2 * Math.PI * radius;

/** A ring filled by the share of served over total, the two counts written in its middle. */
@Component({
  selector: 'app-circle-progress',
  templateUrl: './circle-progress.html',
  styleUrl: './circle-progress.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CircleProgress {
  readonly served = input<unknown>();
  readonly total = input<unknown>();
  readonly subtitle = input.required<string>();

  protected readonly figures = computed(() => circleFigures(this.served(), this.total()));
  /**
   * An offset of the whole circumference, about 439.82, stands for 0 percent; at 60 percent, 40
   * percent of it is left, about 175.93.
   */
  protected readonly dashOffset = computed(() => circumference * (1 - this.figures().percent / 100));
  /**
   * Keeps two decimals: 1 of 3 becomes 33.33.
   */
  protected readonly roundedPercent = computed(() => Math.round(this.figures().percent * 100) / 100);

  protected readonly radius = radius;
  protected readonly size = 2 * (radius + outerStroke);
  protected readonly centre = radius + outerStroke;
  protected readonly circumference = circumference;
}
