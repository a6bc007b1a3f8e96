/**
 * The documented example request of each operation, keyed by operationId and merged into the description
 * by the openapi plugin. An example's parameters and body share its name, so together they make one request.
 * The examples speak of one example shop (`exampleRecords`): a client puts its own records in their place.
 */

/** The example shop's records. A value the examples use for one of these stands for the client's own. */
export const exampleRecords = {
  /** The signed-in merchant. */
  merchantEmail: 'orders@gokuldairy.in',
  merchantPassword: 'Gokul@2026',
  /** One of the merchant's customers, with "Cow milk" as a regular product and one sale. */
  customerId: '6650a1c2e4b0f3a9d2c1b7e4',
  customerEmail: 'asha.kulkarni@example.in',
  customerMobile: '9890123456',
  /** "Cow milk", a regular product of the customer. */
  productId: '6650a1c2e4b0f3a9d2c1b7e5',
  /** "Buffalo milk", not yet a regular product of the customer. */
  otherProductId: '6650a1c2e4b0f3a9d2c1b7e6',
  /** The customer's sale of 5 March 2026. */
  salesId: '6650a1c2e4b0f3a9d2c1b7e7',
  /** A pause of the customer. */
  pauseId: '6650a1c2e4b0f3a9d2c1b7e8',
  /** A payment of the customer, not voided. */
  paymentId: '6650a1c2e4b0f3a9d2c1b7e9',
  /** A stored picture. */
  fileKey: '3f9c2a7e5b1d4c8a9e6f0b2d7c4a1e58',
  /** The secrets of the links in the verification and password reset mails. */
  verificationToken: 'tV4n0qR8yJcW2kLmX7sPzA1bE5fG9hK3dU6wQ0rT2yI',
  resetToken: 'Hq7Zp2LxN9cV4bM1kJ8gF3dS6aW0eR5tY2uI7oP4lK9',
  /** The code staff sign in with, and a staff member who has a password. */
  shopCode: 'GK7P2M',
  staffId: '6650a1c2e4b0f3a9d2c1b7ea',
  staffMobile: '9822004466',
  staffPassword: 'Raju@2026',
  /** A staff member still to join, and the invite code the owner was shown. */
  invitedStaffMobile: '9822004477',
  inviteCode: 'K7PMQ2XD',
  /** Records the examples create, which must not exist yet. */
  newMerchantEmail: 'sales@shreeganeshkirana.in',
  newCustomerEmail: 'sunita.patil@example.in',
  newCustomerMobile: '9822012345',
  newStaffMobile: '9822004488',
} as const;

/**
 * One example of one operation, in the parts a request is made of. withExamples in openapi.ts
 * spreads them over the route's schema: body goes onto the body schema as a whole, while params,
 * query and headers are split up and each value goes onto the parameter of its name. A part left
 * out adds no entry there, so getSale.withDetails documents its parameters and no body. An example
 * with a summary alone, such as listDues.largestFirst, puts nothing into the document.
 */
export interface ExampleRequest {
  /**
   * Repeated beside each value the example supplies, because namedExamples pairs the two: the
   * summary of recordPayment.upi goes with the customerId parameter, the idempotency-key header
   * and the body, wherever the route's schema declares them. It therefore has to describe the
   * request as a whole and still make sense next to a single id.
   */
  summary: string;
  /**
   * Path parameters under the names the route's params schema gives them. The plugin walks the
   * properties of that schema and looks each one up here, so a key the schema does not declare is
   * dropped without an error. This holds for the top-level field only: the params inside a write
   * of syncWrites are part of its body and are published as plain data.
   */
  params?: Record<string, unknown>;
  /**
   * Query values, placed on the schema part that routes call querystring; exampleParts in
   * openapi.ts holds that pairing, so a new name for this field has to be matched there. Values go
   * into the examples as written, with no conversion: limit: 20 stays a number, width: '96' a
   * string, customerDetails: true a boolean and productIds a list. Only undefined counts as not
   * given, so a falsy value such as skip: 0 is kept.
   */
  query?: Record<string, unknown>;
  /**
   * Header names are matched letter for letter with the properties of the route's headers schema,
   * so case counts here although HTTP ignores it; the table writes them in lower case. The
   * idempotency-key values all differ, also from the keys of the writes in syncWrites. Give a new
   * example a value of its own, since by the usual meaning of such a key two requests that share
   * one are the same write sent again.
   */
  headers?: Record<string, string>;
  /**
   * Published as one value, not field by field, and only when the route's schema has a body. The
   * compiler knows nothing of the fields, so a misspelt or forgotten one passes the type check and
   * has to be compared with the route's schema. Values may differ in type between examples of one
   * operation: the amount of a payment is the number 1500 in one and the string '340.50' in the
   * other.
   */
  body?: Record<string, unknown>;
}

/**
 * Shorthand for the table below. Examples take the shop's records from here because they have to
 * agree on them: r.customerId is the path parameter of getCustomer, a body field of updateCustomer
 * and the one entry of customerIds in setRoundOrder. A literal copy would fall out of step when
 * exampleRecords changes, and a client that swaps those records for its own would miss it.
 */
const r = exampleRecords;
/**
 * Not one of the exampleRecords, so it does not stand for a value of the client's own and is sent
 * as written. listCities takes it as the stateId path parameter, and the bodies of register,
 * updateProfile.newAddress, addCustomer and updateCustomer as addressState, a string in both
 * roles.
 */
const maharashtra = '4008';
/**
 * Goes out as addressCity beside maharashtra as addressState in each of the four address bodies.
 * The two belong together: changing one alone would give an address whose city and state do not
 * match. The pincodes are written out in each body because they differ, for example 411030 in
 * register and 411038 in addCustomer.
 */
const pune = '133504';

/**
 * Shared by recordSale, replaceSale and the sale write of syncWrites, so an edit here changes all
 * three, and the summaries that speak of two litres have to keep matching it. The line comes to 2
 * × 62.5 = 125, a total the body does not carry. soldAt states its offset: 07:30 at +05:30 is
 * 02:00 UTC, still 6 March, while a time before 05:30 would fall on the previous day in UTC. The
 * three places hold the same object, so code that reads the table must not modify it.
 */
const cowMilkSale = {
  cart: {
    customerId: r.customerId,
    products: [{ productId: r.productId, quantity: 2, price: 62.5, unit: 'litre' }],
  },
  soldAt: '2026-03-06T07:30:00+05:30',
};

/**
 * Outer keys are operationIds, inner keys example names. describedSchema looks a route up by its
 * operationId, so a misspelt outer key leaves that route without examples and raises no error. The
 * inner name ties the parts together: recordPayment puts upi and cash on each part it fills, and a
 * reader combines the values of one name. Names need to be unique within one operation only; month
 * serves several. Examples of one operation are alternatives, not steps: both addStaff examples
 * use r.newStaffMobile, which must not exist yet.
 */
export const operationExamples: Record<string, Record<string, ExampleRequest>> = {
  handshake: {
    androidApp: {
      summary: 'The Android app at start-up',
      headers: { 'app-merchant-platform': 'android', 'app-merchant-version': '1.0.0' },
    },
  },
  register: {
    kiranaShop: {
      summary: 'A grocery shop in Pune',
      body: {
        firmName: 'Shree Ganesh Kirana',
        email: r.newMerchantEmail,
        password: 'Ganesh@2026',
        addressLine1: 'Shop 4, Laxmi Road',
        addressLine2: 'Sadashiv Peth',
        addressLandmark: 'Near Tulshibaug',
        addressState: maharashtra,
        addressCity: pune,
        addressPincode: '411030',
        language: 'mr',
      },
    },
  },
  login: {
    password: { summary: 'E-mail and password', body: { email: r.merchantEmail, password: r.merchantPassword } },
    staff: {
      summary: "A staff member: the shop's code, their mobile number and password",
      body: { shopCode: r.shopCode, mobileNo: r.staffMobile, password: r.staffPassword },
    },
  },
  addStaff: {
    withPassword: {
      summary: 'A delivery boy with a password the owner sets',
      body: { name: 'Raju', mobileNo: r.newStaffMobile, password: 'Raju#2026' },
    },
    withInvite: {
      summary: 'A delivery boy who sets his own password with the invite code',
      body: { name: 'Sunil', mobileNo: r.newStaffMobile },
    },
  },
  updateStaff: {
    disable: {
      summary: 'Disable the member, signing them out',
      params: { staffId: r.staffId },
      body: { active: false },
    },
    newPassword: { summary: 'A new password', params: { staffId: r.staffId }, body: { password: 'Raju#2027' } },
    newInvite: { summary: 'A new invite code', params: { staffId: r.staffId }, body: { newInvite: true } },
  },
  joinStaff: {
    invite: {
      summary: 'Set the password with the invite code',
      body: { shopCode: r.shopCode, mobileNo: r.invitedStaffMobile, inviteCode: r.inviteCode, password: 'Sunil@2026' },
    },
  },
  forgotPassword: {
    merchant: { summary: "The merchant's address", body: { email: r.merchantEmail } },
  },
  reverifyEmail: {
    merchant: { summary: "The merchant's address", body: { email: r.merchantEmail } },
  },
  changePassword: {
    newPassword: {
      summary: 'A new password',
      body: { currentPassword: r.merchantPassword, newPassword: 'Gokul#Dairy27' },
    },
  },
  updateProfile: {
    newAddress: {
      summary: 'A new name and address',
      body: {
        firmName: 'Gokul Dairy & Sweets',
        addressLine1: '12 Market Road',
        addressLine2: 'Shivajinagar',
        addressLandmark: 'Opposite the bus stand',
        addressPincode: '411005',
        addressState: maharashtra,
        addressCity: pune,
      },
    },
    language: {
      summary: 'The app and the server texts in Hindi',
      body: { language: 'hi' },
    },
    reminderText: {
      summary: "The shop's own reminder text",
      body: { reminderTemplate: 'Namaste {name}, your {month} bill from {shop} is {amount}. Pay by UPI: {link}' },
    },
  },
  verifyEmail: {
    mailLink: { summary: 'The link of the verification mail', query: { token: r.verificationToken } },
  },
  showPasswordResetForm: {
    mailLink: { summary: 'The link of the password reset mail', query: { token: r.resetToken } },
  },
  resetPassword: {
    newPassword: {
      summary: 'The filled-in form',
      body: { token: r.resetToken, password: 'Gokul#Dairy27', confirmPassword: 'Gokul#Dairy27' },
    },
  },
  listCities: {
    maharashtra: { summary: 'The cities of Maharashtra', params: { stateId: maharashtra } },
  },
  getStoredFile: {
    picture: { summary: 'A stored picture', query: { key: r.fileKey } },
  },
  drawPlaceholder: {
    initials: { summary: "A customer's initials", query: { width: '96', height: '96', fontSize: '40', text: 'AK' } },
  },
  contactUs: {
    question: {
      summary: 'A question to support',
      body: {
        name: 'Ramesh Patil',
        email: 'ramesh.patil@example.in',
        subject: 'A second mobile number',
        message: 'Can I add a second mobile number to my shop profile?',
      },
    },
  },
  listCustomers: {
    search: {
      summary: 'The first page of customers named Asha, by first name',
      query: { search: 'Asha', limit: 20, skip: 0, sortBy: 'firstName', sortOrder: 'asc' },
    },
  },
  addCustomer: {
    newCustomer: {
      summary: 'A new customer',
      body: {
        firstName: 'Sunita',
        lastName: 'Patil',
        email: r.newCustomerEmail,
        mobileNo: [{ number: r.newCustomerMobile, note: 'Primary' }],
        addressLine1: 'Flat 3, Shanti Apartments',
        addressLine2: 'Kothrud',
        addressState: maharashtra,
        addressCity: pune,
        pincode: '411038',
      },
    },
  },
  updateCustomer: {
    newAddress: {
      summary: "A customer's new address",
      body: {
        customerId: r.customerId,
        firstName: 'Asha',
        lastName: 'Kulkarni',
        email: r.customerEmail,
        mobileNo: [{ number: r.customerMobile, note: 'Primary' }],
        addressLine1: '21 Karve Road',
        addressLine2: 'Erandwane',
        addressState: maharashtra,
        addressCity: pune,
        pincode: '411004',
      },
    },
  },
  findCustomerByContact: {
    mobile: { summary: 'A whole mobile number', params: { term: r.customerMobile } },
  },
  getCustomer: {
    customer: { summary: 'One customer', params: { customerId: r.customerId } },
  },
  listProducts: {
    search: {
      summary: 'Products named milk, by name',
      query: { search: 'milk', limit: 20, sortBy: 'name', sortOrder: 'asc' },
    },
  },
  addProduct: {
    cowMilk: {
      summary: 'A product sold by the litre',
      body: { name: 'Cow milk', price: 62.5, unit: 'litre', description: 'Fresh cow milk, delivered every morning' },
    },
  },
  getProduct: {
    cowMilk: { summary: 'One product', params: { productId: r.productId } },
  },
  updateProduct: {
    newPrice: {
      summary: 'A new price',
      params: { productId: r.productId },
      body: { name: 'Cow milk', price: 64, unit: 'litre', description: 'Fresh cow milk, delivered every morning' },
    },
  },
  listProductCustomers: {
    cowMilk: { summary: 'The customers of one product', params: { productId: r.productId } },
  },
  listCustomerProducts: {
    customer: { summary: "A customer's regular products", params: { customerId: r.customerId } },
  },
  changeCustomerProducts: {
    batch: {
      summary: 'Add one regular product and change the quantity of another',
      params: { customerId: r.customerId },
      body: {
        addedProducts: [{ productId: r.otherProductId, quantity: 1, addededDate: '2026-03-10T06:00:00+05:30' }],
        editedProducts: [{ productId: r.productId, quantity: 1.5 }],
      },
    },
  },
  listUnassignedProducts: {
    customer: { summary: 'Products a customer could add', params: { customerId: r.customerId } },
  },
  updateCustomerProductQuantity: {
    twoLitres: {
      summary: 'Two litres a day',
      params: { customerId: r.customerId },
      body: { productId: r.productId, quantity: 2 },
    },
  },
  deactivateCustomerProduct: {
    cowMilk: {
      summary: 'Stop a regular product',
      params: { customerId: r.customerId },
      body: { productId: r.productId },
    },
  },
  recordSale: {
    cowMilk: {
      summary: 'Two litres of cow milk',
      headers: { 'idempotency-key': '8d3f6a2e-5c1b-4e7a-9f0d-2b6c4e8a1d35' },
      body: cowMilkSale,
    },
  },
  replaceSale: {
    cowMilk: {
      summary: 'The sale corrected to two litres',
      params: { salesId: r.salesId },
      headers: { 'idempotency-key': '1a7c9e3b-2d4f-4b6a-8c0e-5f9d3b7a2c61' },
      body: cowMilkSale,
    },
  },
  deleteSale: {
    sale: {
      summary: 'Delete a sale',
      params: { salesId: r.salesId },
      headers: { 'idempotency-key': '4e2b8d6f-9a1c-4f3e-b5d7-0c8a6e2f4b93' },
    },
  },
  getSale: {
    withDetails: {
      summary: 'A sale with its customer and products',
      params: { salesId: r.salesId },
      query: { customerDetails: true, productsDetail: true },
    },
  },
  listCustomerSales: {
    month: {
      summary: "The days of March 2026 with the customer's sales",
      params: { customerId: r.customerId },
      query: { month: 3, year: 2026 },
    },
  },
  listSoldProducts: {
    month: { summary: 'Products sold in March 2026', query: { month: 3, year: 2026, limit: 20 } },
  },
  listProductSalesToCustomers: {
    day: {
      summary: 'Cow milk sold on 5 March 2026, per customer',
      query: { day: 5, month: 3, year: 2026, productIds: [r.productId] },
    },
  },
  listDailyCustomers: {
    day: {
      summary: 'The regular customers of 5 March 2026',
      query: { day: 5, month: 3, year: 2026, customerDetails: true },
    },
  },
  downloadInvoice: {
    sale: { summary: 'The invoice of a sale', params: { salesId: r.salesId } },
  },
  getRound: {
    day: { summary: 'The round of 5 March 2026', query: { date: '2026-03-05' } },
  },
  setRoundOrder: {
    route: { summary: 'The customer first on the round', body: { customerIds: [r.customerId] } },
  },
  pauseCustomer: {
    holiday: {
      summary: 'Away from 10 to 15 March 2026',
      params: { customerId: r.customerId },
      body: { from: '2026-03-10', to: '2026-03-15', reason: 'Visiting family in Nashik' },
    },
    skip: {
      summary: 'Skip 6 March 2026 alone',
      params: { customerId: r.customerId },
      body: { from: '2026-03-06', to: '2026-03-06' },
    },
  },
  listCustomerPauses: {
    customer: { summary: "The customer's pauses", params: { customerId: r.customerId } },
  },
  endCustomerPause: {
    pause: { summary: 'End a pause', params: { customerId: r.customerId, pauseId: r.pauseId } },
  },
  recordPayment: {
    upi: {
      summary: '₹1,500 received by UPI',
      params: { customerId: r.customerId },
      headers: { 'idempotency-key': '5b8e2c4a-7d1f-4a3b-9e6c-0f2d8a4c6b17' },
      body: {
        amount: 1500,
        mode: 'upi',
        receivedAt: '2026-03-31T18:45:00+05:30',
        reference: '408512345678',
        note: 'March milk',
      },
    },
    cash: {
      summary: '₹340.50 in cash',
      params: { customerId: r.customerId },
      headers: { 'idempotency-key': '9c3a7e1b-4f2d-4c8a-b6e0-3d5f7a9c1e24' },
      body: { amount: '340.50', mode: 'cash', receivedAt: '2026-03-10T08:05:00+05:30' },
    },
  },
  voidPayment: {
    twice: {
      summary: 'Void a payment recorded twice',
      params: { customerId: r.customerId, paymentId: r.paymentId },
      body: { reason: 'Recorded twice' },
    },
  },
  syncWrites: {
    round: {
      summary: 'A delivery and a payment captured offline',
      body: {
        writes: [
          { key: '7b2e4c9a-1f3d-4a6b-8e5c-0d9f2a7c3b14', kind: 'sale', body: cowMilkSale },
          {
            key: '2c8f5a1e-9b4d-4e7c-a3f6-5d1b8e2c7a90',
            kind: 'payment',
            params: { customerId: r.customerId },
            body: { amount: 1500, mode: 'cash', receivedAt: '2026-03-06T07:32:00+05:30' },
          },
        ],
      },
    },
  },
  listPayments: {
    month: {
      summary: "The customer's payments of March 2026",
      params: { customerId: r.customerId },
      query: { month: 3, year: 2026 },
    },
  },
  customerBalance: {
    customer: { summary: "The customer's balance today", params: { customerId: r.customerId } },
  },
  customerLedger: {
    month: {
      summary: "The customer's March 2026",
      params: { customerId: r.customerId },
      query: { from: '2026-03-01', to: '2026-03-31' },
    },
  },
  customerStatement: {
    month: {
      summary: "The customer's bill of March 2026",
      params: { customerId: r.customerId },
      query: { month: 3, year: 2026 },
    },
  },
  downloadStatement: {
    month: {
      summary: "The customer's bill of March 2026 as a PDF",
      params: { customerId: r.customerId },
      query: { month: 3, year: 2026 },
    },
  },
  createBillLink: {
    month: {
      summary: "A link to the customer's bill of March 2026",
      params: { customerId: r.customerId },
      query: { month: 3, year: 2026 },
    },
  },
  revokeBillLinks: {
    month: {
      summary: "Revoke the links to the customer's bill of March 2026",
      params: { customerId: r.customerId },
      query: { month: 3, year: 2026 },
    },
  },
  listDues: {
    largestFirst: { summary: 'The first page, the largest due first' },
    byName: { summary: 'Customers named Asha who owe, by name', query: { sortBy: 'name', search: 'Asha', limit: 20 } },
  },
};
