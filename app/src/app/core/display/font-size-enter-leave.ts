import { animate, style, transition, trigger, type AnimationTriggerMetadata } from '@angular/animations';

/** Form messages grow in from font size 0 and shrink out to it. */
export function fontSizeEnterLeave(duration = '.3s'): AnimationTriggerMetadata {
  return trigger('fontSizeEnterLeave', [
    transition(':enter', [style({ fontSize: 0 }), animate(duration, style({ fontSize: '*' }))]),
    transition(':leave', [animate(duration, style({ fontSize: 0 }))]),
  ]);
}
