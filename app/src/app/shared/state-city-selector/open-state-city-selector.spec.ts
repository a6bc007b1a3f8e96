/*
 * Checks that openStateCitySelector keeps to one dialog at a time and turns a dismissal into a
 * choice or null. The fake controller stores a resolver for each dialog, so a test decides when it
 * closes and with what data.
 */
import type { ModalController } from '@ionic/angular';
import type { City, State } from '@kestrin/contract';
import { openStateCitySelector } from './open-state-city-selector';

const goa: State = { _id: 's2', name: 'Goa' };
const panaji: City = { _id: 'c1', name: 'Panaji' };

/** A modal controller whose dialogs close when the test says so. */
function fakeModals() {
  const closers: ((data: unknown) => void)[] = [];
  const controller = {
    create: vi.fn(() =>
      Promise.resolve({
        present: () => Promise.resolve(),
        onDidDismiss: () => new Promise<{ data: unknown }>((resolve) => closers.push((data) => resolve({ data }))),
      }),
    ),
  };
  const closeLatest = async (data: unknown) => {
    // The selector awaits create and present before it asks for onDidDismiss, so the resolver may
    // not be stored yet when a test calls this.
    await vi.waitFor(() => expect(closers.length).toBeGreaterThan(0));
    closers.pop()?.(data);
  };
  return { controller: controller as unknown as ModalController, create: controller.create, closeLatest };
}

describe('openStateCitySelector', () => {
  it('opens one selector for taps that come while it is open, and opens again once it closed', async () => {
    const modals = fakeModals();
    const first = openStateCitySelector(modals.controller, 'Firm Address', null, null);
    await expect(openStateCitySelector(modals.controller, 'Firm Address', null, null)).resolves.toBeNull();
    await modals.closeLatest({ state: goa, city: panaji });
    await expect(first).resolves.toEqual({ state: goa, city: panaji });
    expect(modals.create).toHaveBeenCalledTimes(1);

    // This opens only because the flag shared by all calls was reset when the first dialog closed;
    // the undefined data then gives null.
    const again = openStateCitySelector(modals.controller, 'Firm Address', goa, panaji);
    await modals.closeLatest(undefined);
    await expect(again).resolves.toBeNull();
    expect(modals.create).toHaveBeenCalledTimes(2);
  });
});
