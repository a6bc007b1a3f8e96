import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** First character, and the first non-blank one after the first space; "-" for a blank name. */
export function initialsOf(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '-';
  const characters = Array.from(trimmed);
  const afterSpace = trimmed.indexOf(' ');
  if (afterSpace < 0) return characters[0];
  const rest = Array.from(trimmed.slice(afterSpace + 1).trimStart());
  return characters[0] + (rest[0] ?? '');
}

/** A circle in the primary colour with the person's initials. */
@Component({
  selector: 'app-text-avatar',
  template: `<span class="initials">{{ initials() }}</span>`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      border-radius: 50%;
      background: var(--ion-color-primary);
      color: #ffffff;
      overflow: hidden;
    }
    .initials {
      font-size: 0.8em;
      line-height: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextAvatar {
  readonly text = input<string | null | undefined>('');
  protected readonly initials = computed(() => initialsOf(this.text()));
}
