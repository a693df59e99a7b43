// Facts the app and the backend both rely on. This folder imports neither side, and its files
// are erasable TypeScript importing with `.ts` extensions, so Node runs them as they are and Vite
// bundles them for the app.

/** The capital and the five velayats, in the order the app offers them. */
export const VELAYATS = ['ASHGABAT', 'AHAL', 'BALKAN', 'DASOGUZ', 'LEBAP', 'MARY'] as const;
export type Velayat = (typeof VELAYATS)[number];

/** Proper names, the same in both UI languages. */
export const VELAYAT_LABELS: Readonly<Record<Velayat, string>> = {
  ASHGABAT: 'Aşgabat',
  AHAL: 'Ahal',
  BALKAN: 'Balkan',
  DASOGUZ: 'Daşoguz',
  LEBAP: 'Lebap',
  MARY: 'Mary',
};

/** `dayOfWeek` of working hours, in week order from Monday. */
export const WEEK_DAYS = [
  'MONDAY',
  'TUESDAY',
  'WEDNESDAY',
  'THURSDAY',
  'FRIDAY',
  'SATURDAY',
  'SUNDAY',
] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

/** What a restaurant's staff member may change. */
export const PERMISSIONS = ['MENU', 'GALLERY', 'PROMOTIONS', 'REVIEWS'] as const;
export type Permission = (typeof PERMISSIONS)[number];

/** A restaurant's listing state: a claim is PENDING until approved or rejected. */
export const RESTAURANT_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'] as const;
export const INVITATION_STATUSES = ['PENDING', 'ACCEPTED', 'DECLINED'] as const;
/** The user's role at a restaurant. */
export const STAFF_ROLES = ['OWNER', 'MANAGER'] as const;

export const SORT_ORDERS = ['random', 'popularity', 'rating'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

export const BUG_CATEGORIES = ['BUG', 'SUGGESTION', 'COMPLAINT'] as const;

/** The `message` of a 429 refusing a review written too soon after the previous one. */
export const REVIEW_COOLDOWN = 'REVIEW_COOLDOWN';

/**
 * The widths, in pixels, a stored picture is kept in besides its largest size (at most
 * `PICTURE_LARGEST` a side): `?w=<width>` on a picture's address asks for one of them.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 800, 1280] as const;
export const PICTURE_LARGEST = 2048;
