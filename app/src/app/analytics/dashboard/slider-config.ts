/** Width of each card of a horizontal slider and the gap between cards, in pixels. */
export interface SliderConfig {
  cardWidth: number;
  spaceBetween: number;
}
