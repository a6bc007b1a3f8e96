import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { type Language, LANGUAGE_NAMES, LANGUAGES } from '@kestrin/contract';
import { LanguageService } from '../../core/language/language-service';
import { UtilService } from '../../core/util/util-service';

/**
 * The languages, each written in its own script so a merchant finds theirs without reading English. A choice
 * switches every screen at once; the files ship with the app, so it works offline too.
 */
@Component({
  selector: 'app-language-picker',
  templateUrl: './language-picker.html',
  styleUrl: './language-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective],
})
export class LanguagePicker {
  private readonly languages = inject(LanguageService);
  private readonly transloco = inject(TranslocoService);
  private readonly util = inject(UtilService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Two columns in a list that has the room, four in a row under a slide's text. */
  readonly columns = input<2 | 4>(4);
  readonly chosen = output<Language>();

  protected readonly choices = LANGUAGES.map((code) => ({ code, name: LANGUAGE_NAMES[code] }));
  protected readonly current = this.languages.current;

  protected async choose(language: Language): Promise<void> {
    try {
      if (language !== this.current()) await this.languages.choose(language);
      this.chosen.emit(language);
    } catch {
      // The screens still speak the old language: the radio the finger moved must say so too.
      this.markCurrent();
      this.util.showToast(this.transloco.translate('core.language.failed'));
    }
  }

  private markCurrent(): void {
    for (const radio of this.host.nativeElement.querySelectorAll<HTMLInputElement>('input[type="radio"]'))
      radio.checked = radio.value === this.current();
  }
}
