import { register } from 'swiper/element/bundle';

let registered = false;

/** Defines <swiper-container> and <swiper-slide> once, on the first screen that shows a slider. */
export function registerSwiper(): void {
  if (registered) return;
  register();
  registered = true;
}
