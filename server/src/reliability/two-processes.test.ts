/**
 * Two real server processes on one PostgreSQL database, each request of a flow sent to the other process in
 * turn: what one process counts, ends, stores or numbers, the other must see on its very next request.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePng } from '../files/picture-samples.js';
import { createMerchant, createStaff, fixturePassword, insertCustomer, insertProduct } from '../test/fixtures.js';
import { encodeForm } from '../test/multipart.js';
import { linkPath } from '../test/outbox.js';
import { startCuttingProxy, type CuttingProxy } from './cutting-proxy.js';
import { indianNow, postOnce, saleForm } from './sale-client.js';
import { otherSide, type ServerPair, type Side, startServerPair } from './server-pair.js';

/**
 * Customers and products are dated a day back, so that the sales made in the test fall after they
 * were added.
 */
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString();
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Names are sent as given, brackets included, and in the order the caller lists them.
 */
function form(fields: Record<string, string | Blob>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

describe('two server processes on one PostgreSQL database', () => {
  let pair: ServerPair;
  let place: { state: string; city: string };

  // The state comes from one process and its city from the other. The addresses in later tests use
  // these ids. The long timeout leaves room for starting both processes.
  beforeAll(async () => {
    pair = await startServerPair();
    const [state] = (await pair.call(0, '/api/geo/state')).json<{ _id: string }[]>();
    const [city] = (await pair.call(1, `/api/geo/state/${state._id}`)).json<{ _id: string }[]>();
    place = { state: state._id, city: city._id };
  }, 180_000);
  afterAll(async () => {
    // The pair is unset if starting it failed; without the `?.` a second error would cover the
    // first.
    await pair?.close();
  });

  it('answers from two processes of its own', async () => {
    const health = await Promise.all(([0, 1] as const).map((side) => pair.call(side, '/api/health')));
    expect(health.map((answer) => answer.status)).toEqual([200, 200]);
    const pids = health.map((answer) => answer.json<{ pid: number }>().pid);
    // Compared in order, so this also proves that side 0 reaches the first process and side 1 the
    // second, which the later tests build on.
    expect(pids).toEqual(pair.servers.map((server) => server.child.pid));
  });

  it('carries the account journey with each request sent to the other process', async () => {
    // A new address on each run, so the mail looked up below can only belong to this account.
    const email = `pair-${randomUUID()}@example.com`;
    const registered = await pair.roundRobin('/api/merchant/register', {
      method: 'POST',
      body: form({
        firmName: 'Gokul Dairy',
        email,
        password: 'milk-and-more',
        addressLine1: '12 Market Road',
        addressLine2: '',
        addressLandmark: '',
        addressState: place.state,
        addressCity: place.city,
        addressPincode: '411001',
      }),
    });
    // The answer's text is passed as the message, so a failure shows what the server said.
    expect(registered.status, registered.text).toBe(200);
    // The right password must still be refused until the link in the mail has been followed.
    const unverified = await pair.roundRobin('/api/merchant/login', {
      method: 'POST',
      body: form({ email, password: 'milk-and-more' }),
    });
    expect(unverified.json()).toMatchObject({ errors: [{ msg: 'Email is not verified' }] });

    const verified = await pair.roundRobin(linkPath((await pair.mailTo(email)).link!));
    expect(verified.status).toBe(200);
    const login = await pair.roundRobin('/api/merchant/login', {
      method: 'POST',
      body: form({ email, password: 'milk-and-more' }),
    });
    expect(login.status, login.text).toBe(200);
    const first = login.json<{ token: string }>().token;
    const profile = await pair.roundRobin('/api/merchant/profile', { headers: bearer(first) });
    expect(profile.json()).toMatchObject({ email, firmName: 'Gokul Dairy' });

    // From here the account holds two tokens: the retired `first` and its successor `second`. The
    // steps below follow both through the password change.
    const refreshed = await pair.roundRobin('/api/merchant/refresh-token', { headers: bearer(first) });
    expect(refreshed.status).toBe(200);
    const second = refreshed.json<{ token: string }>().token;
    expect(second).not.toBe(first);
    // The retired token keeps its grace on the process that did not retire it.
    expect((await pair.roundRobin('/api/merchant/profile', { headers: bearer(first) })).status).toBe(200);

    // Made with the successor token, so that one must survive while the retired token loses the
    // rest of its grace.
    const changed = await pair.roundRobin('/api/merchant/change-password', {
      method: 'POST',
      body: form({ currentPassword: 'milk-and-more', newPassword: 'more-and-milk' }),
      headers: bearer(second),
    });
    expect(changed.status, changed.text).toBe(200);
    const ended = await pair.roundRobin('/api/merchant/profile', { headers: bearer(first) });
    // The side is checked along with the status: the 401 must come from the process that did not
    // handle the password change, or it would prove nothing about sharing.
    expect([ended.side, ended.status]).toEqual([otherSide(changed.side), 401]);
    expect((await pair.roundRobin('/api/merchant/profile', { headers: bearer(second) })).status).toBe(200);

    // The old password must fail and the new one work, each asked of a different process.
    const oldPassword = await pair.roundRobin('/api/merchant/login', {
      method: 'POST',
      body: form({ email, password: 'milk-and-more' }),
    });
    expect(oldPassword.status).toBe(422);
    const again = await pair.roundRobin('/api/merchant/login', {
      method: 'POST',
      body: form({ email, password: 'more-and-milk' }),
    });
    expect(again.status).toBe(200);
  }, 30_000);

  it('carries the sales flow with each request sent to the other process, the balance exact', async () => {
    const merchant = await createMerchant(pair.database.db);
    // Without `fields` no body is sent, and without `key` no idempotency header. Any status of 300
    // or more fails at once, naming the request, so the steps below need not check their own.
    const send = async (method: string, url: string, fields?: Record<string, string>, key?: string) => {
      const answer = await pair.roundRobin(url, {
        method,
        body: fields && form(fields),
        headers: { ...merchant.headers, ...(key ? { 'idempotency-key': key } : {}) },
      });
      expect(answer.status, `${method} ${url}: ${answer.text}`).toBeLessThan(300);
      return answer;
    };
    const { customerId } = (
      await send('POST', '/api/merchant/customer', {
        firstName: 'Asha',
        lastName: 'Kulkarni',
        addressLine1: '7 Tilak Road',
        addressState: place.state,
        addressCity: place.city,
        'mobileNo[0][number]': '9822001122',
        'mobileNo[0][note]': 'Primary',
        addedAt: yesterday(),
      })
    ).json<{ customerId: string }>();
    const milk = (
      await send('POST', '/api/merchant/product', { name: 'Milk', price: '60', unit: 'litre', addedAt: yesterday() })
    ).json<{ _id: string }>()._id;
    // A price with a fraction, which together with the quantity 1.5 below makes a total that is
    // not in whole rupees.
    const curd = (
      await send('POST', '/api/merchant/product', { name: 'Curd', price: '45.5', unit: 'kg', addedAt: yesterday() })
    ).json<{ _id: string }>()._id;
    await send('POST', `/api/merchant/customer/${customerId}/product`, { productId: milk, quantity: '2' });
    const regular = (await send('GET', `/api/merchant/customer/${customerId}/product`)).json<
      { productId: string; quantity: number }[]
    >();
    // Cut down to the two fields that matter here, so other fields in the answer do not affect the
    // comparison.
    expect(regular.map(({ productId, quantity }) => ({ productId, quantity }))).toEqual([
      { productId: milk, quantity: 2 },
    ]);

    // One moment shared by the sales, the edit and the payment.
    const soldAt = indianNow(-60_000);
    // Builds the bracketed fields of one cart line: index 1 with 1.5 of curd at 45.5 gives
    // `cart[products][1][quantity]` as "1.5". Each line of a cart needs its own index, or
    // spreading them together would overwrite the earlier one.
    const line = (productId: string, quantity: number, price: number, i: number) => ({
      [`cart[products][${i}][productId]`]: productId,
      [`cart[products][${i}][quantity]`]: String(quantity),
      [`cart[products][${i}][price]`]: String(price),
    });
    const sale = (
      await send(
        'POST',
        '/api/merchant/sale',
        { 'cart[customerId]': customerId, ...line(milk, 2, 60, 0), soldAt },
        randomUUID(),
      )
    ).json<{ sales: { _id: string; invoiceNo: string } }>().sales;
    // The merchant is new, so numbering starts at one.
    expect(sale.invoiceNo).toBe('INV-000001');
    // The edit cancels the first sale and answers with the sale that takes its place, whose id is
    // used from here on. A new key marks it as a write of its own, not a repeat of the first.
    const edited = (
      await send(
        'PUT',
        `/api/merchant/sale/${sale._id}`,
        {
          'cart[customerId]': customerId,
          ...line(milk, 3, 60, 0),
          ...line(curd, 1.5, 45.5, 1),
          soldAt,
          cancelledSalesId: sale._id,
        },
        randomUUID(),
      )
    ).json<{ sales: { _id: string } }>().sales;
    const pdf = await send('GET', `/api/sale/${edited._id}/download`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // The opening bytes that mark a PDF file, so an error page under the right content type would
    // not pass.
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');

    const mistaken = (
      await send(
        'POST',
        '/api/merchant/sale',
        { 'cart[customerId]': customerId, ...line(curd, 9, 45.5, 0), soldAt },
        randomUUID(),
      )
    ).json<{ sales: { _id: string; invoiceNo: string } }>().sales;
    // The edit took the second number, so this sale gets the third, though no number was read in
    // between.
    expect(mistaken.invoiceNo).toBe('INV-000003');
    await send('DELETE', `/api/merchant/sale/${mistaken._id}`, undefined, randomUUID());
    const payment = (
      await send(
        'POST',
        `/api/merchant/customer/${customerId}/payment`,
        { amount: '100.25', mode: 'cash', receivedAt: soldAt },
        randomUUID(),
      )
    ).json<{ payment: { receiptNo: string } }>().payment;
    // Receipts have their own numbering: this is the first, even after three invoices.
    expect(payment.receiptNo).toBe('RCT-000001');

    // 3 × ₹60 + 1.5 × ₹45.50 = ₹248.25 owed, ₹100.25 paid; the deleted sale counts for nothing.
    const balance = (await send('GET', `/api/merchant/customer/${customerId}/balance`)).json<{ balance: number }>();
    // Counting the replaced sale as well would give 268, and counting the deleted one 557.50, so
    // either slip would show.
    expect(balance.balance).toBe(148);
  }, 30_000);

  it('serves a picture uploaded through one process from the other', async () => {
    const merchant = await createMerchant(pair.database.db);
    const uploaded = await pair.call(0, '/api/merchant/product', {
      method: 'POST',
      headers: merchant.headers,
      body: form({
        name: 'Paneer',
        price: '90',
        'images[0][image]': new File([samplePng], 'paneer.png', { type: 'image/png' }),
      }),
    });
    expect(uploaded.status, uploaded.text).toBe(200);
    // The server names the stored picture; the key in its answer is what both processes are then
    // asked for.
    const [{ path: key }] = uploaded.json<{ images: { path: string }[] }>().images;
    const [here, there] = await Promise.all(
      ([0, 1] as const).map((side) => pair.call(side, `/api/static-file?key=${key}`)),
    );
    expect([here.status, there.status]).toEqual([200, 200]);
    expect(there.headers.get('content-type')).toBe(here.headers.get('content-type'));
    // Compared with what the uploading process serves, not with the sample, so the test does not
    // depend on the picture being stored unchanged.
    expect(there.bytes.equals(here.bytes)).toBe(true);
  });

  describe('limits and sessions held in the database', () => {
    const login = (side: Side, email: string, password: string) =>
      pair.call(side, '/api/merchant/login', { method: 'POST', body: form({ email, password }) });
    const profileStatus = async (side: Side, token: string) =>
      (await pair.call(side, '/api/merchant/profile', { headers: bearer(token) })).status;
    /** A signed-in request on both, so each process has the session in mind before it ends. */
    const useOnBoth = async (token: string) =>
      expect([await profileStatus(0, token), await profileStatus(1, token)]).toEqual([200, 200]);

    it.each<[string, Side]>([
      ['the first', 0],
      ['the second', 1],
    ])('answers the eleventh wrong login 429 when %s process takes it', async (_name, eleventh) => {
      const merchant = await createMerchant(pair.database.db);
      // Five failures on each process, so neither reaches ten by its own count.
      for (let i = 0; i < 10; i++)
        expect((await login((i % 2) as Side, merchant.email, 'wrong-password')).status).toBe(422);
      // The right password, so the refusal can only come from the earlier failures.
      const refused = await login(eleventh, merchant.email, fixturePassword);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    });

    it('ends the other devices on the other process at its very next request after a password change', async () => {
      const merchant = await createMerchant(pair.database.db);
      // Signed in through the second process, while the password is changed through the first: the
      // process that created the session has to learn of its end from the other.
      const other = (await login(1, merchant.email, fixturePassword)).json<{ token: string }>().token;
      await useOnBoth(merchant.token);
      await useOnBoth(other);
      const changed = await pair.call(0, '/api/merchant/change-password', {
        method: 'POST',
        headers: merchant.headers,
        body: form({ currentPassword: fixturePassword, newPassword: 'another-pass-2' }),
      });
      expect(changed.status).toBe(200);
      // The session that made the change goes on; only the other one ends.
      expect([await profileStatus(1, other), await profileStatus(1, merchant.token)]).toEqual([401, 200]);
    });

    it('ends a disabled staff member on the other process at its very next request', async () => {
      const merchant = await createMerchant(pair.database.db);
      const staff = await createStaff(pair.database.db, merchant.merchantId);
      // The second process must know the session as live beforehand, or its 401 would say nothing
      // about hearing of the change.
      await useOnBoth(staff.token);
      const disabled = await pair.call(0, `/api/merchant/staff/${staff.staffId}`, {
        method: 'PUT',
        headers: { ...merchant.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ active: false }),
      });
      expect(disabled.status, disabled.text).toBe(200);
      expect(await profileStatus(1, staff.token)).toBe(401);
    });
  });

  describe('sales written exactly once', () => {
    // Both tests below write sales for this one merchant, so the numbering check in the second
    // also covers the sales of the first.
    let merchant: Awaited<ReturnType<typeof createMerchant>>;
    let customerId: string;
    let productId: string;
    const storedSales = () =>
      pair.database.db
        .selectFrom('sales')
        .select(['id', 'invoice_no', 'invoice_seq'])
        .where('merchant_id', '=', merchant.merchantId)
        .execute();
    // Sorted as numbers and compared with 1 to n, so both a gap and a duplicate fail: 1, 2, 4 and
    // 1, 2, 2 each differ from 1, 2, 3.
    const expectGapFree = (seqs: number[]) =>
      expect(seqs.map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 1));
    // Quantities run through 1, 1.5, 2 and 2.5 as n grows. The price of 60 matches the 6000 paise
    // the product is stored with.
    const salePayload = (n: number) =>
      encodeForm(
        saleForm(customerId, [{ productId, quantity: 1 + (n % 4) / 2, price: 60, unit: 'litre' }], indianNow(-60_000)),
      );

    beforeAll(async () => {
      merchant = await createMerchant(pair.database.db);
      customerId = await insertCustomer(pair.database.db, merchant.merchantId);
      productId = await insertProduct(pair.database.db, merchant.merchantId, { pricePaise: 6000 });
    });

    it('stores exactly 1,000 sales when about one answer in five is cut and each retry goes to the other process', async () => {
      const sales = 1000;
      // One proxy in front of each process, each told to cut a share of 0.2 of the answers on
      // their way back to the client.
      const proxies: CuttingProxy[] = await Promise.all(
        pair.servers.map((server) => startCuttingProxy(server.port, 0.2)),
      );
      try {
        let retries = 0;
        const unexpected: string[] = [];
        let next = 0;
        // Ten workers draw from one counter. Nothing is awaited between the check and the
        // increment, so no number is taken twice or left out.
        await Promise.all(
          Array.from({ length: 10 }, async () => {
            while (next < sales) {
              const n = next++;
              // Made once per sale, outside the retry loop. The server can recognise a retry only
              // by the repeated key; a new one for each attempt would store the sale again
              // whenever just the answer was lost.
              const key = randomUUID();
              const payload = await salePayload(n);
              for (let attempt = 0; ; attempt++) {
                if (attempt > 20) throw new Error(`sale ${n} got no answer in 20 tries`);
                // Switches sides with each attempt: sale 7 goes to the second proxy, its first
                // retry to the first, the next to the second again.
                const proxy = proxies[(n + attempt) % 2];
                // A cut connection rejects; turned into undefined, it means that nobody knows
                // whether the sale was stored, and so it is tried again.
                const answer = await postOnce(`http://127.0.0.1:${proxy.port}/api/merchant/sale`, payload, {
                  ...merchant.headers,
                  'idempotency-key': key,
                }).catch(() => undefined);
                if (!answer) {
                  retries++;
                  continue;
                }
                // Collected instead of thrown, so the other workers finish and all odd answers
                // show up together. A retry of a sale already stored has to answer 201 too.
                if (answer.status !== 201) unexpected.push(`${answer.status} ${answer.body}`);
                break;
              }
            }
          }),
        );
        const stored = await storedSales();
        const cut = proxies[0].cut + proxies[1].cut;
        console.info(
          `[two processes] ${cut} answers cut, ${retries} retries sent to the other, ${stored.length} sales stored`,
        );
        expect(unexpected).toEqual([]);
        // More than 50 cuts on each side, where about 125 are to be expected, so the test cannot
        // pass on a run that hardly cut anything.
        expect(proxies.map((proxy) => proxy.cut).every((n) => n > sales / 20)).toBe(true);
        // Each cut answer leads to a retry; other connection failures may add more, hence not an
        // exact match.
        expect(retries).toBeGreaterThanOrEqual(cut);
        // A sale stored twice would raise this count, and a lost one would lower it.
        expect(stored).toHaveLength(sales);
        expect(new Set(stored.map((sale) => sale.invoice_no)).size).toBe(sales);
        expectGapFree(stored.map((sale) => sale.invoice_seq));
      } finally {
        await Promise.all(proxies.map((proxy) => proxy.close()));
      }
    }, 90_000);

    it('loses no answered sale when one process is killed under load, the other answering on', async () => {
      // The merchant may already hold sales from the test before, so the final count is taken
      // relative to this.
      const before = (await storedSales()).length;
      // Filed under the idempotency key, one entry for each sale a client was told about, with the
      // side that told it and when.
      const answered = new Map<string, { id: string; number: string; side: Side; at: number }>();
      let killedAt = Infinity;
      let unanswered = 0;
      let running = true;
      const loops = Array.from({ length: 20 }, async (_, client) => {
        // The flag is read only between sales, so a client finishes the sale in hand before it
        // stops. The exact count at the end depends on that.
        for (let n = 0; running; n++) {
          const key = randomUUID();
          const payload = await salePayload(n);
          // Clients start on alternating sides, and a try without an answer moves on to the other
          // process with the same key. After the kill, each sale that starts on the dead side thus
          // ends up with the living one.
          for (let side = ((client + n) % 2) as Side; ; side = otherSide(side)) {
            const answer = await postOnce(`${pair.base(side)}/api/merchant/sale`, payload, {
              ...merchant.headers,
              'idempotency-key': key,
            }).catch(() => undefined);
            if (!answer) {
              unanswered++;
              // A dead process refuses connections at once; the short pause keeps the clients from
              // spinning.
              await pause(10);
              continue;
            }
            expect(answer.status, answer.body).toBe(201);
            const { sales: sale } = JSON.parse(answer.body) as { sales: { _id: string; invoiceNo: string } };
            answered.set(key, { id: sale._id, number: sale.invoiceNo, side, at: Date.now() });
            break;
          }
        }
      });
      // Only sales answered by the second process count, so these are proof that it went on
      // working alone.
      const answeredBySecondSince = (since: number) =>
        [...answered.values()].filter((sale) => sale.side === 1 && sale.at > since);
      // Polls every 5 ms and gives up after 20 seconds. The two waits below together stay within
      // the test's own 60 seconds, so a stall ends with this message rather than a bare timeout.
      const until = async (what: string, done: () => boolean) => {
        const started = Date.now();
        while (!done()) {
          if (Date.now() - started > 20_000)
            throw new Error(`only ${answered.size} sales answered, waiting for ${what}`);
          await pause(5);
        }
      };
      try {
        // Makes sure that the load is well under way on both processes before one is killed.
        await until('200 sales', () => answered.size >= 200);
        // SIGKILL leaves the process no chance to finish its requests. It is not started again, so
        // a test that needs the first process must come before this one.
        await pair.servers[0].kill('SIGKILL');
        // Taken once the kill has completed, so the 300 sales waited for were answered after it.
        killedAt = Date.now();
        await until('300 sales after the kill', () => answeredBySecondSince(killedAt).length >= 300);
      } finally {
        // Also needed when a wait fails: otherwise the clients would go on sending after the test.
        // Waiting for them lets the last sales be recorded before anything is counted.
        running = false;
        await Promise.all(loops);
      }
      console.info(
        `[two processes] ${answered.size} sales answered, ${answeredBySecondSince(killedAt).length} of them by the ` +
          `second process after the first was killed, ${unanswered} tries unanswered`,
      );
      // With no failed try, the kill would not have hit any client, and the checks below would
      // prove little.
      expect(unanswered).toBeGreaterThan(0);

      const stored = await storedSales();
      const byId = new Map(stored.map((sale) => [sale.id, sale.invoice_no]));
      // An id missing from the database and one stored under another number both end up in this
      // list, so an empty list means each answer was kept.
      expect([...answered.values()].filter((sale) => byId.get(sale.id) !== sale.number)).toEqual([]);
      // Exact in both directions. A sale stored just before the kill, its answer lost, was
      // repeated with its key and answered by the other process, so it counts once on each side.
      expect(stored).toHaveLength(before + answered.size);
      // A number taken by a sale that died with the process must not leave a hole, nor may the
      // survivor give it out twice.
      expectGapFree(stored.map((sale) => sale.invoice_seq));
    }, 60_000);
  });
});
