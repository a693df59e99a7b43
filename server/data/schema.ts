// The tables as the query builder sees them, the same on both databases. Times are milliseconds
// since the epoch (BIGINT on PostgreSQL, read back as numbers); flags are 0/1 integers on both.
import type { Generated } from 'kysely';

interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string | null;
  avatar_url: string | null;
  velayat: string | null;
  role: Generated<string>;
  email: string | null;
  password_hash: string | null;
  created_at: number;
}

interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
  last_used_at: number | null;
}

interface PhoneCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

interface CuisinesTable {
  id: Generated<number>;
  name: string;
  name_ru: string | null;
  position: number;
}

interface RestaurantsTable {
  id: Generated<number>;
  name: string;
  search_name: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  velayat: string;
  logo_url: string | null;
  description: string | null;
  average_rating: Generated<number>;
  review_count: Generated<number>;
  status: Generated<string>;
  rejection_reason: string | null;
  owner_id: number | null;
  contact_email: string | null;
  registration_info: string | null;
  shuffle_key: number;
  created_at: number;
}

/** SQLite's R*Tree of positions; PostgreSQL indexes the restaurants' own columns instead. */
interface RestaurantGeoTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

interface RestaurantCuisinesTable {
  restaurant_id: number;
  cuisine_id: number;
  position: number;
}

interface RestaurantImagesTable {
  id: Generated<number>;
  restaurant_id: number;
  url: string;
  position: number;
}

interface MenuCategoriesTable {
  id: Generated<number>;
  restaurant_id: number;
  name_ru: string;
  name_tm: string;
  position: number;
}

interface MenuItemsTable {
  id: Generated<number>;
  category_id: number;
  name_ru: string;
  name_tm: string;
  description_ru: string | null;
  description_tm: string | null;
  price_cents: number;
  image_url: string | null;
  position: number;
}

interface WorkingHoursTable {
  restaurant_id: number;
  day: number;
  open_time: string;
  close_time: string;
  is_closed: Generated<number>;
}

interface ReviewsTable {
  id: Generated<number>;
  restaurant_id: number;
  user_id: number;
  rating: number;
  comment: string | null;
  created_at: number;
}

interface FavoritesTable {
  user_id: number;
  restaurant_id: number;
  created_at: number;
}

interface PromotionsTable {
  id: Generated<number>;
  restaurant_id: number;
  title: string;
  description: string | null;
  image_url: string | null;
  starts_at: number;
  ends_at: number;
}

interface StaffTable {
  restaurant_id: number;
  user_id: number;
  role: string;
  permissions: string;
  created_at: number;
}

interface InvitationsTable {
  id: Generated<number>;
  restaurant_id: number;
  phone: string;
  permissions: string;
  status: Generated<string>;
  created_at: number;
  answered_at: number | null;
}

interface BugReportsTable {
  id: Generated<number>;
  user_id: number;
  category: string;
  message: string;
  image_url: string | null;
  app_version: string;
  platform: string;
  os_version: string | null;
  device_model: string | null;
  created_at: number;
}

interface UploadsTable {
  name: string;
  user_id: number;
  bytes: number;
  created_at: number;
}

interface AdminsTable {
  user_id: number;
  granted_at: number;
}

interface PanelSessionsTable {
  token_hash: string;
  user_id: number;
  csrf: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/** A fixed window's count of one limited key (an address, a user), shared by every process. */
interface RateLimitsTable {
  key: string;
  /** When the window ends, ms. */
  window_end: number;
  count: number;
}

/** The files of uploaded pictures (each stored size its own row) where no shared disk is. */
interface BlobsTable {
  name: string;
  data: Uint8Array;
  created_at: number;
}

/** One row per failed panel sign-in, kept for the lockout window. */
interface PanelLoginFailuresTable {
  id: Generated<number>;
  key: string;
  at: number;
}

/** Keys every process signs with (the device cookies'), made once by the first that needs one. */
interface PanelKeysTable {
  name: string;
  value: string;
}

/** One row per named counter; a catalogue write bumps `catalogue` in its own transaction. */
interface DataVersionsTable {
  name: string;
  version: number;
}

// PostgreSQL only: the search's folded names and words (data/search.ts writes them; SQLite keeps FTS5
// tables instead), and the ids whose names changed since (queued by triggers).
interface SearchPendingTable {
  kind: string;
  id: number;
}

interface RestaurantFoldedTable {
  id: number;
  folded: string;
  words: string[];
  marks: string[];
}

interface DishNamesTable {
  entry: number;
  form: string;
  folded: string;
  words: string[];
  marks: string[];
}

interface DishWordsTable {
  word: string;
  entry: number;
}

interface SearchVocabularyTable {
  kind: string;
  word: string;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  phone_codes: PhoneCodesTable;
  cuisines: CuisinesTable;
  restaurants: RestaurantsTable;
  restaurant_geo: RestaurantGeoTable;
  restaurant_cuisines: RestaurantCuisinesTable;
  restaurant_images: RestaurantImagesTable;
  menu_categories: MenuCategoriesTable;
  menu_items: MenuItemsTable;
  working_hours: WorkingHoursTable;
  reviews: ReviewsTable;
  favorites: FavoritesTable;
  promotions: PromotionsTable;
  staff: StaffTable;
  invitations: InvitationsTable;
  bug_reports: BugReportsTable;
  uploads: UploadsTable;
  admins: AdminsTable;
  panel_sessions: PanelSessionsTable;
  panel_login_failures: PanelLoginFailuresTable;
  panel_keys: PanelKeysTable;
  data_versions: DataVersionsTable;
  search_pending: SearchPendingTable;
  restaurant_folded: RestaurantFoldedTable;
  dish_names: DishNamesTable;
  dish_words: DishWordsTable;
  search_vocabulary: SearchVocabularyTable;
  rate_limits: RateLimitsTable;
  blobs: BlobsTable;
}
