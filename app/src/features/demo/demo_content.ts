/** Fixed sample content of the demonstration screens: nothing here comes from the backend. */

export interface Coupon {
  /**
   * Shown as text on the coupon card. The four sample codes differ, and the screen test relies on
   * no two cards reading the same.
   */
  readonly code: string;
  readonly description: string;
  readonly offer: string;
}

// Amounts in naira, as everywhere in the app; each coupon listed once.
export const COUPONS: readonly Coupon[] = [
  { code: 'VEL50', offer: 'Get 50% OFF', description: 'Add items worth ₦2,000 more to unlock' },
  {
    code: 'CASH1200',
    offer: 'Up to ₦1,200.00 cashback',
    description: 'Add items worth ₦2,000 more to unlock',
  },
  {
    code: 'COMBO50',
    offer: 'Get 50% OFF for Combo',
    description: 'Add items worth ₦28,000 more to unlock',
  },
  {
    code: 'FIRST500',
    offer: '₦500.00 off your first delivery',
    description: 'Place your first order to unlock',
  },
];

export interface Contact {
  readonly name: string;
  /**
   * A bare file name such as `c3.png`, not a URL; `imageUrl` is what puts the `images/` folder in
   * front.
   */
  readonly avatar: string;
}

export interface Conversation {
  readonly contact: Contact;
  readonly preview: string;
  /**
   * Text to display, not a moment to compute with: the samples mix `09:41`, `Yesterday` and `Mon`,
   * so the order of a list has to come from the array.
   */
  readonly time: string;
}

/**
 * Joins the parts as they are, without adding a slash after the base or encoding the name. With a
 * base of `/`, `scan.png` becomes `/images/scan.png`.
 */
export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}images/${name}`;
}

/**
 * Handed out by position, so reordering these changes who gets which picture.
 */
const AVATARS = ['c2.png', 'c3.png', 'c4.png', 'c5.png'];

/**
 * Newest first, kept as short tuples. The chat list test expects ten rows, so adding or removing
 * one means changing that count too.
 */
const CONVERSATION_SAMPLES: readonly [name: string, preview: string, time: string][] = [
  ['Chinedu Okafor', 'I am at the gate of your estate now', '09:41'],
  ['Aisha Bello', 'The parcel has been dropped off, thank you!', '09:12'],
  ['Tunde Adeyemi', 'Please confirm the drop-off address', '08:57'],
  ['Ngozi Eze', 'On my way to the pick-up point', '08:30'],
  ['Ibrahim Musa', 'Traffic on Third Mainland Bridge, 10 more minutes', 'Yesterday'],
  ['Funke Adebayo', 'Who should I hand the package to?', 'Yesterday'],
  ['Emeka Nwosu', 'Delivered to the security post', 'Yesterday'],
  ['Zainab Lawal', 'Can you send me the recipient’s number?', 'Mon'],
  ['Segun Ogunleye', 'I have picked up the parcel', 'Mon'],
  ['Halima Sani', 'Thank you for choosing Velmora', 'Sun'],
];

/**
 * Built once, when the module loads. The remainder wraps the four pictures around ten people:
 * index 4 gives 4 % 4 = 0, so the fifth person gets `c2.png` again. It also keeps the index in
 * range, which is what makes the cast to string hold as long as `AVATARS` is not empty.
 */
export const CONVERSATIONS: readonly Conversation[] = CONVERSATION_SAMPLES.map(
  ([name, preview, time], index) => ({
    contact: { name, avatar: AVATARS[index % AVATARS.length] as string },
    preview,
    time,
  }),
);

export interface ChatMessage {
  readonly text: string;
  /**
   * True for the customer's own messages, false for the rider's.
   */
  readonly mine: boolean;
  readonly time: string;
}

/**
 * Oldest first, in reading order; nothing here sorts by `time`, which is only text.
 */
export const CHAT_MESSAGES: readonly ChatMessage[] = [
  { text: 'Good afternoon, I am your rider for today.', mine: false, time: '4:30 PM' },
  { text: 'Good afternoon! Are you close to the pick-up point?', mine: true, time: '4:31 PM' },
  { text: 'Yes, about five minutes away.', mine: false, time: '4:31 PM' },
  { text: 'Great. The parcel is with the receptionist.', mine: true, time: '4:33 PM' },
  { text: 'Okay, I will ask for it at the front desk.', mine: false, time: '4:34 PM' },
  { text: 'Thank you!', mine: true, time: '4:35 PM' },
];

export interface DemoPackage {
  readonly title: string;
  readonly status: string;
  readonly riderName: string;
  readonly riderAvatar: string;
  readonly riderRating: number;
  /**
   * Exactly two stops, pick-up first and drop-off second.
   */
  readonly addresses: readonly [from: string, to: string];
}

export const DEMO_PACKAGE: DemoPackage = {
  title: 'Your Package on The Way',
  status: 'Arriving at pickup point in 2 mins',
  riderName: 'Chinedu Okafor',
  riderAvatar: 'c3.png',
  riderRating: 4.9,
  addresses: ['12 Allen Avenue, Ikeja, Lagos', '5 Admiralty Way, Lekki Phase 1, Lagos'],
};

export interface TrackingStep {
  readonly date: string;
  readonly address: string;
}

/**
 * Starts and ends at the two addresses of `DEMO_PACKAGE`, so the route and the package agree. Only
 * the first step carries a time, which makes its date text unique; the screen test finds the
 * tracking sheet by it.
 */
export const TRACKING_STEPS: readonly TrackingStep[] = [
  { date: '18 January 2022, 4:38 PM', address: '12 Allen Avenue, Ikeja, Lagos' },
  { date: '18 January 2022', address: '21 Herbert Macaulay Way, Yaba, Lagos' },
  { date: '18 January 2022', address: '3 Awolowo Road, Ikoyi, Lagos' },
  { date: '18 January 2022', address: '5 Admiralty Way, Lekki Phase 1, Lagos' },
];
