/*
 * Renders one small screen that carries both directives and drives them by hand. Scrolling is
 * simulated with ionScroll events on the content, and picture loading with a fake Image class
 * whose instances are collected, so a test decides when, or whether, a picture arrives.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ImgPreloader, PRELOADER_PICTURE } from './img-preloader';
import { ScrollVanish } from './scroll-vanish';

@Component({
  template: `
    <ion-header appScrollVanish>Title</ion-header>
    <ion-content></ion-content>
    <img [appImgPreloader]="url()" alt="" />
  `,
  imports: [ScrollVanish, ImgPreloader],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {
  readonly url = signal<string | undefined>('/pictures/cow.jpg');
}

describe('display directives', () => {
  let loaders: { src: string; onload: (() => void) | null }[];

  beforeEach(() => {
    loaders = [];
    // Has to be in place before the screen is rendered, because the directive creates its loader
    // as soon as its effect runs.
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        onload: (() => void) | null = null;
        constructor() {
          // Keeping the instance itself lets a test see the src and onload that the directive
          // assigns later.
          loaders.push(this);
        }
      },
    );
  });

  afterEach(() => vi.unstubAllGlobals());

  function render() {
    const fixture = TestBed.createComponent(Screen);
    fixture.detectChanges();
    // Makes sure pending effects have run, so the placeholder and the first loader are there
    // before a test looks.
    TestBed.tick();
    return fixture;
  }

  it('slides the header away on scrolling down and back at the very top', () => {
    const fixture = render();
    const header = fixture.nativeElement.querySelector('ion-header') as HTMLElement;
    const content = fixture.nativeElement.querySelector('ion-content') as HTMLElement;
    // A fixed height makes the expected hidden margin exactly -56px, whatever the test's layout
    // yields.
    vi.spyOn(header, 'offsetHeight', 'get').mockReturnValue(56);
    const scroll = (deltaY: number, scrollTop: number) =>
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { deltaY, scrollTop } }));
    expect(header.style.transition).toBe('margin-top 0.2s linear');
    // A downward step of 15 leaves the header alone, while the step of 40 below hides it.
    scroll(15, 15);
    expect(header.style.marginTop).toBe('');
    scroll(40, 40);
    expect(header.style.marginTop).toBe('-56px');
    // An upward step of 10 at position 30 keeps the header hidden; the same step ending at 0
    // brings it back.
    scroll(-10, 30);
    expect(header.style.marginTop).toBe('-56px');
    scroll(-10, 0);
    expect(header.style.marginTop).toBe('0px');
    scroll(40, 40);
    // A larger upward step, 25, brings the header back at position 15 already.
    scroll(-25, 15);
    expect(header.style.marginTop).toBe('0px');
  });

  it('shows the loading picture until the picture has arrived, and keeps it when it never does', () => {
    const fixture = render();
    const image = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(PRELOADER_PICTURE);
    expect(loaders.at(-1)?.src).toBe('/pictures/cow.jpg');
    loaders.at(-1)?.onload?.();
    expect(image.getAttribute('src')).toBe('/pictures/cow.jpg');

    // The new address puts the placeholder back at once, and as this loader's onload is never
    // called, it stays.
    fixture.componentInstance.url.set('/pictures/missing.jpg');
    TestBed.tick();
    expect(image.getAttribute('src')).toBe(PRELOADER_PICTURE);
  });
});
