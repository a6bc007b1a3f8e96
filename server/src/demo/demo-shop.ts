/** The demo shop: a milk store in Pune with its customers, its products and what each customer takes daily. */

export const demoMerchant = {
  firmName: 'Gokul Dairy',
  mobileNumber: '9822004455',
  addressLine1: 'Shop 4, Shree Complex',
  addressLine2: 'Karve Road',
  landmark: 'Opposite Nal Stop',
  state: 'Maharashtra',
  city: 'Pune',
  pincode: '411004',
  // The bills of customers who owe carry a QR paying here.
  upiId: 'gokuldairy@okaxis',
};

/** The delivery boy, who signs in with the shop's code, this number and a password made at each seeding. */
export const demoStaff = { name: 'Raju', mobileNumber: '9822004466' };

export interface DemoProduct {
  key: string;
  name: string;
  description: string;
  pricePaise: number;
  /** The price before the last change, when there was one. */
  earlierPricePaise?: number;
  unit: string;
  colorCode: string;
  picture: string;
}

export const demoProducts: DemoProduct[] = [
  {
    key: 'cow',
    name: 'Cow Milk',
    description: 'Fresh full cream cow milk, delivered every morning',
    pricePaise: 6000,
    earlierPricePaise: 5600,
    unit: 'litre',
    colorCode: '#1e88e5',
    picture: 'cow-milk.png',
  },
  {
    key: 'buffalo',
    name: 'Buffalo Milk',
    description: 'Thick buffalo milk from our own dairy farm',
    pricePaise: 7400,
    unit: 'litre',
    colorCode: '#5e35b1',
    picture: 'buffalo-milk.png',
  },
  {
    key: 'curd',
    name: 'Curd',
    description: 'Set curd made fresh every day',
    pricePaise: 9000,
    unit: 'kg',
    colorCode: '#f9a825',
    picture: 'curd.png',
  },
  {
    key: 'paneer',
    name: 'Paneer',
    description: 'Soft malai paneer',
    pricePaise: 42000,
    unit: 'kg',
    colorCode: '#e64a19',
    picture: 'paneer.png',
  },
  {
    key: 'ghee',
    name: 'Cow Ghee',
    description: 'Pure desi cow ghee',
    pricePaise: 65000,
    unit: 'kg',
    colorCode: '#f57f17',
    picture: 'ghee.png',
  },
  {
    key: 'butter',
    name: 'White Butter',
    description: 'Homemade white butter, 100 g pack',
    pricePaise: 6500,
    unit: 'pack',
    colorCode: '#ef6c00',
    picture: 'butter.png',
  },
  {
    key: 'chaas',
    name: 'Buttermilk',
    description: 'Spiced chaas, 500 ml pouch',
    pricePaise: 2000,
    unit: 'pouch',
    colorCode: '#2e7d32',
    picture: 'buttermilk.png',
  },
  {
    key: 'lassi',
    name: 'Sweet Lassi',
    description: 'Thick sweet lassi, 200 ml bottle',
    pricePaise: 3000,
    unit: 'bottle',
    colorCode: '#c2185b',
    picture: 'lassi.png',
  },
];

/** Lines sold now and then beside the regular products: product key and quantity. */
export const demoExtras: [string, number][] = [
  ['paneer', 0.25],
  ['paneer', 0.5],
  ['ghee', 0.5],
  ['butter', 1],
  ['butter', 2],
  ['lassi', 2],
  ['curd', 0.5],
  ['chaas', 2],
];

export interface DemoCustomer {
  firstName: string;
  lastName: string;
  email?: string;
  line1: string;
  line2: string;
  landmark?: string;
  pincode: string;
  /** Days before today the customer was added. */
  addedDaysAgo: number;
  /** Product key and usual quantity. */
  regular: [string, number][];
}

export const demoCustomers: DemoCustomer[] = [
  {
    firstName: 'Asha',
    lastName: 'Kulkarni',
    email: 'asha.kulkarni@example.in',
    line1: 'Flat 203, Sai Krupa Apartments',
    line2: 'Karve Road',
    landmark: 'Near Nal Stop',
    pincode: '411004',
    addedDaysAgo: 75,
    regular: [
      ['cow', 1],
      ['curd', 0.5],
    ],
  },
  {
    firstName: 'Rahul',
    lastName: 'Deshpande',
    line1: '12, Shantiniketan Society',
    line2: 'Erandwane',
    pincode: '411004',
    addedDaysAgo: 75,
    regular: [['buffalo', 1.5]],
  },
  {
    firstName: 'Priya',
    lastName: 'Joshi',
    email: 'priya.joshi@example.in',
    line1: 'B-7, Gulmohar Park',
    line2: 'Kothrud',
    landmark: 'Behind City Pride',
    pincode: '411038',
    addedDaysAgo: 75,
    regular: [['cow', 2]],
  },
  {
    firstName: 'Sanjay',
    lastName: 'Patil',
    line1: '44, Mayur Colony',
    line2: 'Kothrud',
    pincode: '411038',
    addedDaysAgo: 75,
    regular: [
      ['cow', 1],
      ['chaas', 1],
    ],
  },
  {
    firstName: 'Meera',
    lastName: 'Iyer',
    email: 'meera.iyer@example.in',
    line1: 'Flat 501, Lotus Heights',
    line2: 'Prabhat Road',
    landmark: 'Lane 5',
    pincode: '411004',
    addedDaysAgo: 75,
    regular: [
      ['cow', 0.5],
      ['curd', 1],
    ],
  },
  {
    firstName: 'Vikram',
    lastName: 'Shinde',
    line1: '9, Sahakar Nagar',
    line2: 'Parvati',
    pincode: '411009',
    addedDaysAgo: 75,
    regular: [['buffalo', 2]],
  },
  {
    firstName: 'Neha',
    lastName: 'Gupta',
    email: 'neha.gupta@example.in',
    line1: 'C-304, Ganga Orchid',
    line2: 'Baner Road',
    pincode: '411045',
    addedDaysAgo: 75,
    regular: [['cow', 1]],
  },
  {
    firstName: 'Arjun',
    lastName: 'Nair',
    line1: 'Flat 12, Kalpataru Residency',
    line2: 'Deccan Gymkhana',
    landmark: 'Near Goodluck Cafe',
    pincode: '411004',
    addedDaysAgo: 75,
    regular: [
      ['cow', 1.5],
      ['lassi', 1],
    ],
  },
  {
    firstName: 'Kavita',
    lastName: 'Pawar',
    line1: '27, Anand Nagar',
    line2: 'Sinhagad Road',
    pincode: '411051',
    addedDaysAgo: 75,
    regular: [['buffalo', 1]],
  },
  {
    firstName: 'Rohan',
    lastName: 'Mehta',
    email: 'rohan.mehta@example.in',
    line1: 'A-1102, Marvel Ideal',
    line2: 'Wakad',
    pincode: '411057',
    addedDaysAgo: 75,
    regular: [
      ['cow', 1],
      ['curd', 0.5],
    ],
  },
  {
    firstName: 'Sunita',
    lastName: 'Jadhav',
    line1: '3, Ganesh Niwas',
    line2: 'Sadashiv Peth',
    landmark: 'Near Bhikardas Maruti',
    pincode: '411030',
    addedDaysAgo: 75,
    regular: [['cow', 1]],
  },
  {
    firstName: 'Amit',
    lastName: 'Sharma',
    email: 'amit.sharma@example.in',
    line1: 'Flat 8, Sunshine Towers',
    line2: 'Aundh',
    pincode: '411007',
    addedDaysAgo: 75,
    regular: [
      ['cow', 2],
      ['chaas', 2],
    ],
  },
  {
    firstName: 'Pooja',
    lastName: 'Bhosale',
    line1: '61, Shivaji Housing Society',
    line2: 'Senapati Bapat Road',
    pincode: '411016',
    addedDaysAgo: 75,
    regular: [['buffalo', 1]],
  },
  {
    firstName: 'Nikhil',
    lastName: 'Kale',
    line1: '15, Tilak Road',
    line2: 'Sadashiv Peth',
    pincode: '411030',
    addedDaysAgo: 75,
    regular: [['cow', 0.5]],
  },
  {
    firstName: 'Anjali',
    lastName: 'Rao',
    email: 'anjali.rao@example.in',
    line1: 'D-22, Rohan Mithila',
    line2: 'Viman Nagar',
    pincode: '411014',
    addedDaysAgo: 75,
    regular: [
      ['cow', 1],
      ['curd', 0.5],
      ['butter', 1],
    ],
  },
  {
    firstName: 'Suresh',
    lastName: 'Gaikwad',
    line1: '7, Laxmi Chawl',
    line2: 'Kasba Peth',
    pincode: '411011',
    addedDaysAgo: 75,
    regular: [['buffalo', 1.5]],
  },
  {
    firstName: 'Deepa',
    lastName: 'Menon',
    line1: 'Flat 404, Kumar Pebble Park',
    line2: 'Hadapsar',
    pincode: '411028',
    addedDaysAgo: 75,
    regular: [['cow', 1]],
  },
  {
    firstName: 'Manoj',
    lastName: 'Chavan',
    line1: '18, Sinhgad Colony',
    line2: 'Dhayari',
    pincode: '411041',
    addedDaysAgo: 75,
    regular: [['cow', 1.5]],
  },
  {
    firstName: 'Swati',
    lastName: 'Apte',
    email: 'swati.apte@example.in',
    line1: '2, Apte Wada',
    line2: 'Narayan Peth',
    landmark: 'Near Kelkar Museum',
    pincode: '411030',
    addedDaysAgo: 75,
    regular: [
      ['cow', 1],
      ['curd', 1],
    ],
  },
  {
    firstName: 'Kiran',
    lastName: 'More',
    line1: '33, Bhairavnath Nagar',
    line2: 'Katraj',
    pincode: '411046',
    addedDaysAgo: 75,
    regular: [['buffalo', 1]],
  },
  {
    firstName: 'Lata',
    lastName: 'Bhide',
    line1: 'Flat 6, Swanand Society',
    line2: 'Bibwewadi',
    pincode: '411037',
    addedDaysAgo: 75,
    regular: [
      ['cow', 0.5],
      ['chaas', 1],
    ],
  },
  {
    firstName: 'Ganesh',
    lastName: 'Salunkhe',
    line1: '50, Mahatma Society',
    line2: 'Kothrud',
    pincode: '411038',
    addedDaysAgo: 75,
    regular: [['cow', 2]],
  },
  {
    firstName: 'Shalini',
    lastName: 'Verma',
    email: 'shalini.verma@example.in',
    line1: 'E-901, Amanora Park Town',
    line2: 'Hadapsar',
    pincode: '411028',
    addedDaysAgo: 75,
    regular: [['cow', 1]],
  },
  {
    firstName: 'Prakash',
    lastName: 'Thakur',
    line1: '21, Model Colony',
    line2: 'Shivajinagar',
    landmark: 'Near Deep Bungalow Chowk',
    pincode: '411016',
    addedDaysAgo: 75,
    regular: [
      ['buffalo', 1],
      ['curd', 0.5],
    ],
  },
  {
    firstName: 'Rekha',
    lastName: 'Deshmukh',
    line1: '8, Sai Baba Nagar',
    line2: 'Kondhwa',
    pincode: '411048',
    addedDaysAgo: 25,
    regular: [['cow', 1]],
  },
  {
    firstName: 'Farida',
    lastName: 'Shaikh',
    line1: 'Flat 3, Noor Manzil',
    line2: 'Camp',
    landmark: 'Near East Street',
    pincode: '411001',
    addedDaysAgo: 25,
    regular: [['buffalo', 1]],
  },
  {
    firstName: 'Joseph',
    lastName: "D'Souza",
    email: 'joseph.dsouza@example.in',
    line1: '14, St. Patrick Town',
    line2: 'Hadapsar Road',
    pincode: '411013',
    addedDaysAgo: 20,
    regular: [
      ['cow', 1],
      ['lassi', 2],
    ],
  },
  {
    firstName: 'Harpreet',
    lastName: 'Kaur',
    line1: 'B-12, Green Park',
    line2: 'Pimple Saudagar',
    pincode: '411027',
    addedDaysAgo: 12,
    regular: [['cow', 1.5]],
  },
  {
    firstName: 'Imran',
    lastName: 'Khan',
    line1: '40, Ashok Nagar',
    line2: 'Yerawada',
    pincode: '411006',
    addedDaysAgo: 75,
    regular: [],
  },
  {
    firstName: 'Sneha',
    lastName: 'Pande',
    email: 'sneha.pande@example.in',
    line1: 'Flat 10, Vasant Vihar',
    line2: 'Baner',
    pincode: '411045',
    addedDaysAgo: 75,
    regular: [],
  },
];

/** Away on today's round: one customer on holiday for some days, one who asked to skip today alone. */
export const demoPause = { customer: 'Priya', fromDaysAgo: 3, toDaysAhead: 4, reason: 'Visiting family in Nashik' };
export const demoSkip = { customer: 'Vikram', reason: 'No milk today, guests are away' };

/**
 * The route rides by pincode, neighbours together; customers added in the last days are not placed yet and
 * follow by name. Today's round is in progress: the stops from this place on are still to be delivered.
 */
export const demoRecentDays = 15;
export const demoStopsDelivered = 16;

/** Regular customers of buffalo milk who switched to cow milk some days ago (the old assignment stays, removed). */
export const demoSwitch = { customer: 'Kiran', from: 'buffalo', to: 'cow', quantity: 1, daysAgo: 10 };

/**
 * How the customers settle their bills. Everyone not named here pays each month's bill in full in the first
 * week of the next; those paid up have also settled this month to date; those in arrears paid nothing
 * (`none`) or a round part of last month's bill; one paid well ahead; and one payment was entered twice,
 * its copy voided.
 */
export const demoSettling = {
  paidUp: ['Asha', 'Sunita', 'Deepa', 'Kavita'],
  unpaid: ['Rahul', 'Manoj'],
  partlyPaid: ['Ganesh', 'Shalini', 'Imran'],
  advance: { customer: 'Meera', aheadPaise: 50_000 },
  enteredTwice: { customer: 'Arjun', reason: 'Entered twice by mistake' },
};
