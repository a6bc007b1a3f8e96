/*
 * Checks how server field errors are sorted into form slots, and that answers without an error
 * list yield nothing.
 */
import { answerErrors, placeFieldErrors } from './field-slots';

describe('placeFieldErrors', () => {
  // Two request fields share the `stateCity` slot. `as const` keeps the slot names as literal
  // types, from which `placeFieldErrors` infers its `Slot` union.
  const slots = {
    email: 'email',
    addressPincode: 'pincode',
    addressState: 'stateCity',
    addressCity: 'stateCity',
  } as const;

  // `toString` exists on every plain object through its prototype. Only the own-property check in
  // `placeFieldErrors` sends that message to `unplaced` instead of treating the inherited function
  // as a slot.
  it('puts each message under the slot of the field it names and keeps the rest for a toast', () => {
    const placed = placeFieldErrors(
      [
        { param: 'email', msg: 'Email is already registered' },
        { param: 'addressPincode', msg: 'Pincode is not valid' },
        { param: 'addressCity', msg: 'City is not of that state' },
        { param: 'captcha', msg: 'Try again later' },
        { param: 'toString', msg: 'Odd field' },
      ],
      slots,
    );
    expect(placed.bySlot).toEqual({
      email: 'Email is already registered',
      pincode: 'Pincode is not valid',
      stateCity: 'City is not of that state',
    });
    expect(placed.unplaced).toEqual(['Try again later', 'Odd field']);
  });

  it('reads nothing from an answer without a list of field errors', () => {
    // Angular reports a request that got no answer with status 0 and a ProgressEvent as `error`,
    // which has no `errors` list.
    expect(answerErrors({ status: 0, error: new ProgressEvent('error') })).toBeUndefined();
    expect(answerErrors({ status: 422, error: { errors: 'no' } })).toBeUndefined();
    expect(placeFieldErrors(undefined, slots)).toEqual({ bySlot: {}, unplaced: [] });
  });
});
