// What the panel's home counts: per restaurant what is missing or new, and the administrators' queues.
import type { Db } from './db.ts';
import { sql } from './db.ts';

export interface RestaurantTodo {
  restaurantId: number;
  hasHours: boolean;
  photos: number;
  dishes: number;
  /** Reviews written after `since`. */
  newReviews: number;
}

/** When the user last used the panel before the session `currentTokenHash`; undefined the first time. */
export function lastPanelVisit(
  db: Db,
  userId: number,
  currentTokenHash: string,
): number | undefined {
  const row = sql(
    db,
    'SELECT MAX(last_used_at) AS at FROM panel_sessions WHERE user_id = ? AND token_hash <> ?',
  ).get(userId, currentTokenHash) as { at: number | null };
  return row.at ?? undefined;
}

export function restaurantTodo(db: Db, restaurantId: number, since: number): RestaurantTodo {
  const row = sql(
    db,
    `SELECT EXISTS (SELECT 1 FROM working_hours WHERE restaurant_id = ?1) AS has_hours,
            (SELECT COUNT(*) FROM restaurant_images WHERE restaurant_id = ?1) AS photos,
            (SELECT COUNT(*) FROM menu_items i JOIN menu_categories c ON c.id = i.category_id
              WHERE c.restaurant_id = ?1) AS dishes,
            (SELECT COUNT(*) FROM reviews WHERE restaurant_id = ?1 AND created_at > ?2) AS new_reviews`,
  ).get(restaurantId, since) as {
    has_hours: number;
    photos: number;
    dishes: number;
    new_reviews: number;
  };
  return {
    restaurantId,
    hasHours: row.has_hours === 1,
    photos: row.photos,
    dishes: row.dishes,
    newReviews: row.new_reviews,
  };
}

/** The user's own claims still waiting or refused (approved ones are their restaurants). */
export function openClaimsOf(
  db: Db,
  userId: number,
): { id: number; name: string; status: 'PENDING' | 'REJECTED' }[] {
  return sql(
    db,
    `SELECT id, name, status FROM restaurants WHERE owner_id = ? AND status IN ('PENDING', 'REJECTED')
      ORDER BY created_at DESC, id DESC LIMIT 20`,
  ).all(userId) as { id: number; name: string; status: 'PENDING' | 'REJECTED' }[];
}

export function adminQueues(
  db: Db,
  since: number,
): { pendingClaims: number; newBugReports: number } {
  const row = sql(
    db,
    `SELECT (SELECT COUNT(*) FROM restaurants WHERE status = 'PENDING') AS claims,
            (SELECT COUNT(*) FROM bug_reports WHERE created_at > ?) AS reports`,
  ).get(since) as { claims: number; reports: number };
  return { pendingClaims: row.claims, newBugReports: row.reports };
}
