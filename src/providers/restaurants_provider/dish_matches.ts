import { queryEntry, family } from '../../core/service_graph';
import { dishMatchesFromJson, type DishMatch } from '../../models/dish_match';
import { apiClientProvider } from '../auth_provider';
import { logLoadFailure } from '../paged_list';

/**
 * The key of `dishMatchesProvider`: the applied search, trimmed, and the velayat the list keeps to
 * (the session's, unless all velayats are shown; empty for all).
 */
export function dishMatchesKey(
  search: string,
  velayat: string | undefined,
  showAll: boolean,
): string {
  return JSON.stringify([search.trim(), showAll || velayat === undefined ? '' : velayat]);
}

const dishMatchesLimit = 10;

/** The menu items whose name the catalogue's search finds; none for a blank search. */
export const dishMatchesProvider = family('dishMatchesProvider', (key: string) =>
  queryEntry<readonly DishMatch[]>(
    async (ref) => {
      const [search, velayat] = JSON.parse(key) as [string, string];
      if (search === '') return [];
      const query: Array<readonly [string, string | number]> = [
        ['search', search],
        ['limit', dishMatchesLimit],
      ];
      if (velayat !== '') query.push(['velayat', velayat]);
      try {
        const response = await ref.watch(apiClientProvider).get('/dishes', { query });
        return dishMatchesFromJson(response.data);
      } catch (error) {
        logLoadFailure(ref, 'Dishes', error);
        throw error;
      }
    },
    { name: 'dishMatchesProvider', autoDispose: true },
  ),
);
