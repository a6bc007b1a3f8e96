/*
 * Drives the merchant profile over HTTP: a test signs in a newly registered merchant, sends the
 * form as multipart and reads the profile back. The app and the sample place are set up once and
 * shared, while a new merchant for each case keeps saved fields from leaking into the next. Two
 * rules run through the cases. An optional field left out of the form keeps its value, while one
 * sent empty is cleared, and a refused form answers 422 naming the fields and saves nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngClaiming, sampleGif, samplePng, sampleWebp } from '../files/picture-samples.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { type Place, registerVerifiedMerchant, samplePlace } from '../test/fixtures.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('merchant profile', (kind) => {
  let t: TestApp;
  let place: Place;
  let mumbaiId: string;
  let counter = 0;
  beforeAll(async () => {
    t = await createTestApp(kind);
    place = await samplePlace(t.app);
    // The cities are listed for the state of the sample place, so the one picked here is a valid
    // move without a change of state.
    const cities: { _id: string; name: string }[] = (
      await t.app.inject({ method: 'GET', url: `/api/geo/state/${place.stateId}` })
    ).json();
    mumbaiId = cities.find((c) => c.name === 'Mumbai')!._id;
  });
  afterAll(() => t.close());

  const signedIn = async () => {
    const session = await registerVerifiedMerchant(t.app, t.settings.dataDir, place, `shop${++counter}@example.com`);
    return { authorization: `bearer ${session.token}` };
  };
  const getProfile = async (headers: Record<string, string>) =>
    (await t.app.inject({ method: 'GET', url: '/api/merchant/profile', headers })).json();
  // The sign-in headers go through `multipart`, whose result is spread into the request, so they
  // travel together with the headers of the form.
  const update = async (headers: Record<string, string>, fields: Parameters<typeof multipart>[0]) =>
    t.app.inject({ method: 'PUT', url: '/api/merchant/profile', ...(await multipart(fields, headers)) });
  // The smallest form that is accepted. The firm name differs from the registered 'Gokul Dairy',
  // which lets the refusal tests tell whether anything was saved. Place, UPI fields, reminder text
  // and picture are left out, so sending this alone also tests that they are kept.
  const texts = {
    firmName: 'Gokul Dairy & Sweets',
    addressLine1: '14 Market Road',
    addressLine2: '',
    addressLandmark: '',
    addressPincode: '411002',
  };

  it('updates the texts, clears emptied lines and keeps the place when state and city are not sent', async () => {
    const headers = await signedIn();
    const answer = await update(headers, texts);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: true, message: 'Profile updated successfully' });
    const profile = await getProfile(headers);
    expect(profile).toMatchObject({
      firmName: 'Gokul Dairy & Sweets',
      address: { line1: '14 Market Road', pincode: '411002' },
    });
    // An emptied line is missing from the answer rather than returned as an empty string.
    expect(profile.address).not.toHaveProperty('landmark');
    expect(profile.address.city).toEqual({ _id: place.cityId, name: 'Pune' });
  });

  it('moves to another city of the same state when only the city is sent', async () => {
    const headers = await signedIn();
    // With no state in the form, the city has to fit the state already stored.
    expect((await update(headers, { ...texts, addressCity: mumbaiId })).statusCode).toBe(200);
    expect((await getProfile(headers)).address.city).toEqual({ _id: mumbaiId, name: 'Mumbai' });
  });

  // A lone space counts as empty, and a pincode of seven digits is refused rather than cut to six.
  it.each([
    [{ firmName: '' }, [{ param: 'firmName', msg: 'Business Name is required' }]],
    [{ addressLine1: ' ' }, [{ param: 'addressLine1', msg: 'Address Line 1 is required' }]],
    [{ addressPincode: '' }, [{ param: 'addressPincode', msg: 'Pincode is required' }]],
    [{ addressPincode: '4110022' }, [{ param: 'addressPincode', msg: 'Provide a valid 6 digit pincode' }]],
  ])('refuses %j with the screen message and changes nothing', async (overrides, errors) => {
    const headers = await signedIn();
    const answer = await update(headers, { ...texts, ...overrides });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual(errors);
    // Still the name from registration: the valid fields sent along with the bad one were not
    // saved either.
    expect((await getProfile(headers)).firmName).toBe('Gokul Dairy');
  });

  it('keeps the UPI id and name in every merchant answer, and clears them when sent empty', async () => {
    const headers = await signedIn();
    const email = `shop${counter}@example.com`;
    const upi = { upiId: 'gokul.dairy-1_a@okhdfc', upiName: 'Gokul Dairy (Asha)' };
    // The spaces around the id must be trimmed, since the answers are compared with the bare id.
    expect((await update(headers, { ...texts, upiId: ` ${upi.upiId} `, upiName: upi.upiName })).statusCode).toBe(200);
    expect(await getProfile(headers)).toMatchObject(upi);
    // Login and token refresh return the merchant too, so a field added to the profile answer
    // alone would be missing there.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      ...(await multipart({ email, password: 'milk-and-more' })),
    });
    expect(login.json().merchant).toMatchObject(upi);
    const refreshed = await t.app.inject({ method: 'GET', url: '/api/merchant/refresh-token', headers });
    expect(refreshed.json().merchant).toMatchObject(upi);

    // Left out of the form, both fields stay. Sent empty in the next request, both go.
    expect((await update(headers, texts)).statusCode).toBe(200);
    expect(await getProfile(headers)).toMatchObject(upi);
    expect((await update(headers, { ...texts, upiId: '', upiName: '' })).statusCode).toBe(200);
    const cleared = await getProfile(headers);
    expect(cleared).not.toHaveProperty('upiId');
    expect(cleared).not.toHaveProperty('upiName');
  });

  // In turn: a space in the id, a dot after the @, the characters & and = that separate parameters
  // in a link, an id with no @, and a name of 101 characters.
  it.each([
    [{ upiId: 'gokul dairy@okhdfc' }, 'upiId'],
    [{ upiId: 'gokul@ok.hdfc' }, 'upiId'],
    [{ upiId: 'gokul&am=1@okhdfc' }, 'upiId'],
    [{ upiId: '9876543210' }, 'upiId'],
    [{ upiName: 'G'.repeat(101) }, 'upiName'],
  ])('refuses %j naming the field and keeps the UPI id as it was', async (fields, param) => {
    const headers = await signedIn();
    // Saves a valid id first, so that there is something for the refused form to leave unchanged.
    expect((await update(headers, { ...texts, upiId: 'gokul@okhdfc' })).statusCode).toBe(200);
    const answer = await update(headers, { ...texts, ...fields });
    expect(answer.statusCode).toBe(422);
    // Comparing the whole list also shows that no other field is reported.
    expect(answer.json().errors.map((error: { param: string }) => error.param)).toEqual([param]);
    if (param === 'upiId') expect(answer.json().errors[0].msg).toBe('Enter a UPI id like name@bank');
    expect((await getProfile(headers)).upiId).toBe('gokul@okhdfc');
  });

  describe('reminder text', () => {
    // Uses all six placeholders and an emoji, so one text covers every accepted name and the
    // counting of characters.
    const own = 'Namaste {name} 🙏, {shop}: {amount} for {month}. {link} {upi}';
    // 500 characters as a person counts them: the emoji is one, though two UTF-16 units.
    const longest = `${own}${'क'.repeat(500 - [...own].length)}`;
    // 501 characters, one too many. The text it extends has 500 characters but 501 UTF-16 units,
    // so a check on `length` would wrongly refuse that one as well.
    const tooLong = `${longest}.`;
    const choice = 'use {name}, {amount}, {month}, {shop}, {link} or {upi}';

    // Each row holds a label for the test name, the text sent and the text read back. Undefined
    // means that no text of the merchant's own is stored.
    it.each([
      ['its own text', own, own],
      ['the longest text, in characters', longest, longest],
      ['an empty text, as the default', '', undefined],
      ['only spaces, as the default', '   ', undefined],
    ])('keeps %s in every merchant answer', async (_label, sent, kept) => {
      const headers = await signedIn();
      // Another text is saved first. Without it, the rows that expect undefined would pass even if
      // an empty text were ignored instead of clearing the old one.
      expect((await update(headers, { ...texts, reminderTemplate: 'Pay {amount}' })).statusCode).toBe(200);
      expect((await update(headers, { ...texts, reminderTemplate: sent })).statusCode).toBe(200);
      expect((await getProfile(headers)).reminderTemplate).toBe(kept);
      const refreshed = await t.app.inject({ method: 'GET', url: '/api/merchant/refresh-token', headers });
      expect(refreshed.json().merchant.reminderTemplate).toBe(kept);
    });

    it('keeps the text when the form leaves it out', async () => {
      const headers = await signedIn();
      expect((await update(headers, { ...texts, reminderTemplate: own })).statusCode).toBe(200);
      expect((await update(headers, texts)).statusCode).toBe(200);
      expect((await getProfile(headers)).reminderTemplate).toBe(own);
    });

    // Placeholder names must match exactly: a capital, empty braces or a space before the closing
    // brace makes them unknown. The last row also holds a valid {amount}, which the message leaves
    // out while it lists the three bad ones in the order they appear.
    it.each([
      [tooLong, 'Use at most 500 characters'],
      ['Pay {total} now', `Unknown placeholder {total}: ${choice}`],
      ['{Name}, pay {amount} {} {amount }', `Unknown placeholders {Name}, {}, {amount }: ${choice}`],
    ])('refuses %j naming reminderTemplate and keeps the text as it was', async (sent, msg) => {
      const headers = await signedIn();
      expect((await update(headers, { ...texts, reminderTemplate: own })).statusCode).toBe(200);
      const answer = await update(headers, { ...texts, reminderTemplate: sent });
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors).toEqual([{ param: 'reminderTemplate', msg }]);
      expect((await getProfile(headers)).reminderTemplate).toBe(own);
    });
  });

  it('refuses a new state whose city is not sent, and a city of another state', async () => {
    const headers = await signedIn();
    const states: { _id: string; name: string }[] = (
      await t.app.inject({ method: 'GET', url: '/api/geo/state' })
    ).json();
    const goa = states.find((s) => s.name === 'Goa')!._id;
    // The first form pairs a new state with the stored city, the second the stored state with a
    // city from elsewhere. What fails is the pair, so both fields are named whichever one was
    // sent.
    for (const fields of [{ addressState: goa }, { addressCity: place.otherStateCityId }] as Record<string, string>[]) {
      const answer = await update(headers, { ...texts, ...fields });
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors.map((e: { param: string }) => e.param)).toEqual(['addressState', 'addressCity']);
    }
  });

  it('takes a new picture, serves it as stored and removes the one it replaces', async () => {
    const headers = await signedIn();
    expect(
      (await update(headers, { ...texts, profilePic: { data: samplePng, filename: 'shop.png', type: 'image/png' } }))
        .statusCode,
    ).toBe(200);
    const first = (await getProfile(headers)).profilePic as string;
    expect(first).toMatch(/^[a-f0-9]{32}$/);
    const served = await t.app.inject({ method: 'GET', url: `/api/static-file?key=${first}` });
    expect(served.statusCode).toBe(200);
    // A WebP file carries these four letters at bytes 8 to 11. The upload was a PNG, so this shows
    // that the picture was converted and not just relabelled.
    expect(served.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
    expect(served.headers).toMatchObject({ 'content-type': 'image/webp', 'x-content-type-options': 'nosniff' });
    // The number is 365 days in seconds. Caching for so long works because a new picture gets a
    // new key, so a key's content does not change.
    expect(served.headers['cache-control']).toContain('max-age=31536000');

    expect(
      (await update(headers, { ...texts, profilePic: { data: sampleWebp, filename: 'shop.webp', type: 'image/webp' } }))
        .statusCode,
    ).toBe(200);
    const second = (await getProfile(headers)).profilePic as string;
    expect(second).not.toBe(first);
    expect((await t.app.inject({ method: 'GET', url: `/api/static-file?key=${second}` })).headers['content-type']).toBe(
      'image/webp',
    );
    // The replaced picture is gone from the server, not merely unlinked from the profile.
    expect((await t.app.inject({ method: 'GET', url: `/api/static-file?key=${first}` })).statusCode).toBe(404);
  });

  // Both are sent as shop.png with the type image/png, so the GIF has to be recognised by its
  // content. The second claims 20,000 by 20,000, which is 400 million pixels, and is refused for
  // that number.
  it.each([
    ['a GIF', sampleGif, 'Only JPEG, PNG or WebP pictures are allowed'],
    ['a decompression bomb', pngClaiming(20_000, 20_000), 'The picture has too many pixels'],
  ])('refuses %s as a picture and keeps the profile as it was', async (_name, data, msg) => {
    const headers = await signedIn();
    const answer = await update(headers, { ...texts, profilePic: { data, filename: 'shop.png', type: 'image/png' } });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([{ param: 'profilePic', msg }]);
    const profile = await getProfile(headers);
    // The texts in the form were valid, yet the refused picture keeps them from being saved too.
    expect(profile.firmName).toBe('Gokul Dairy');
    expect(profile).not.toHaveProperty('profilePic');
  });
});
