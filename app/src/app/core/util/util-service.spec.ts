/*
 * Checks UtilService against fake Ionic controllers that record the options they are given instead
 * of drawing anything. The toast and browser helpers behind the service are not replaced, so those
 * tests cover the way through them down to the controller or window.open. Button handlers are
 * called by hand, as a tap would do.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { UtilService } from './util-service';

/**
 * The handler is required here because UtilService wraps even a missing one in a function, so the
 * tests can call it outright.
 */
interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler: () => boolean;
}

describe('UtilService', () => {
  let util: UtilService;
  let alertOptions: { header: string; subHeader?: string; message: string; buttons: AlertButton[] }[];
  let toastOptions: Record<string, unknown>[];

  beforeEach(() => {
    alertOptions = [];
    toastOptions = [];
    // The service calls nothing but present() on a created alert, so this is all the fake needs.
    const overlay = { present: () => Promise.resolve() };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: { create: (options: never) => (alertOptions.push(options), Promise.resolve(overlay)) },
        },
        {
          provide: ToastController,
          useValue: { create: (options: never) => (toastOptions.push(options), Promise.resolve(overlay)) },
        },
      ],
    });
    util = TestBed.inject(UtilService);
  });

  // A store key is encoded as one query value: its slashes become %2F and its space %20, while
  // packaged pictures and full URLs pass unchanged.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['/assets/images/open-box.png', '/assets/images/open-box.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['merchant/m1/a b.jpg', '/api/static-file?key=merchant%2Fm1%2Fa%20b.jpg'],
  ])('turns the picture %j into %j', (key, url) => {
    expect(util.getImageUrl(key)).toBe(url);
  });

  // The expected address is made absolute against the document's base, since window.open receives
  // a full URL and not the bare path.
  it.each([
    [undefined, undefined, '/'],
    ['/pos', undefined, '/pos'],
    ['/pos', 'features', '/pos/#features'],
  ])('opens the web site page %s#%s in the system browser', (path, fragment, expected) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    util.visitWebsite(path, fragment);
    expect(open).toHaveBeenCalledWith(new URL(expected, document.baseURI).href, '_blank', 'noopener');
  });

  // Passing undefined as the button text brings in the default label. The handler's true matters
  // because Ionic keeps an alert open when a button handler returns false.
  it('runs the info button handler, then closes', async () => {
    const handler = vi.fn();
    await util.showInfoAlert('Update Check', 'Update required', 'New version', undefined, handler);
    const [button] = alertOptions[0].buttons;
    expect(button.text).toBe('OK');
    expect(button.handler()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
  });

  // "No" is pressed first and has no handler of its own, which must neither throw nor run the
  // "Yes" handler.
  it('orders the confirm buttons yes then no, with their defaults', async () => {
    const yes = vi.fn();
    await util.showConfirmAlert('Title', undefined, 'Sure?', undefined, undefined, yes);
    const buttons = alertOptions[0].buttons;
    expect(buttons.map((button) => button.text)).toEqual(['Yes', 'No']);
    buttons[1].handler();
    expect(yes).not.toHaveBeenCalled();
    buttons[0].handler();
    expect(yes).toHaveBeenCalledOnce();
  });

  // Handlers are left out of the comparison, as they are new functions on each call and would
  // never be equal.
  it('shows the delete confirmation in the danger colour with a cancelling "No"', async () => {
    await util.showDeleteConfirmAlert('Delete', undefined, 'Delete the sale?');
    expect(alertOptions[0].buttons.map(({ text, role, cssClass }) => ({ text, role, cssClass }))).toEqual([
      { text: 'Yes, Delete !', role: undefined, cssClass: 'alert-button-danger' },
      { text: 'No', role: 'cancel', cssClass: undefined },
    ]);
  });

  it('shows a toast as plain text for the exact duration, letting taps through, at the top where no sale button shows', async () => {
    util.showToast('<b>Ravi & Sons</b> added');
    // showToast returns nothing to await, so the test waits until the controller has been asked
    // for the toast.
    await vi.waitFor(() => expect(toastOptions).toHaveLength(1));
    expect(toastOptions[0]).toMatchObject({
      message: '&lt;b&gt;Ravi &amp; Sons&lt;/b&gt; added',
      duration: 2000,
      position: 'top',
      cssClass: 'pass-through-toast',
    });
  });
});
