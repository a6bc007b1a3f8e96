/** Entrance effect of blocks as they scroll into view; the stored values are these texts. */
export const Animations = {
  NONE: 'none',
  FADE_IN: 'fadeIn',
  ZOOM_OUT: 'zoomOut',
} as const;

export type Animation = (typeof Animations)[keyof typeof Animations];

export const DEFAULT_ANIMATION: Animation = Animations.FADE_IN;
