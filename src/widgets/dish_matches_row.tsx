import { t, type AppLocale } from '../core/i18n';
import { formatPrice } from '../core/price';
import { useGraph, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import {
  dishMatchesKey,
  dishMatchesProvider,
  filterProvider,
  openRestaurant,
  showAllVelayatsProvider,
} from '../providers/restaurants_provider';
import { TilePicture } from './tile_row';
import '../theme/dish_matches.css';

/**
 * The dishes the applied search finds, in the list's velayat. Nothing at all without a search,
 * while first loading, on a failure (the list below shows its own) or when no dish matches.
 */
export function DishMatchesRow(props: { locale: AppLocale }) {
  const search = useWatch(filterProvider, (f) => f.search.trim());
  const showAll = useWatch(showAllVelayatsProvider);
  const velayat = useWatch(authProvider, (s) => s.velayat);
  if (search === '') return null;
  return <Matches locale={props.locale} entryKey={dishMatchesKey(search, velayat, showAll)} />;
}

function Matches(props: { locale: AppLocale; entryKey: string }) {
  const { locale } = props;
  const graph = useGraph();
  const matches = useWatch(dishMatchesProvider(props.entryKey));
  // A reload (pull-to-refresh) keeps the dishes shown until its answer arrives.
  const dishes = matches.hasError ? [] : (matches.value ?? []);
  if (dishes.length === 0) return null;
  return (
    <section
      className="dish-matches"
      data-testid="dish-matches"
      aria-labelledby="dish-matches-title"
    >
      <h2 id="dish-matches-title" className="tile-row-title text-title-medium">
        {t(locale, 'restaurants_dishes_title')}
      </h2>
      <div className="tile-row">
        {dishes.map(({ item, restaurantId, restaurantName }) => {
          const name = item.name(locale);
          const price = formatPrice(item.price);
          return (
            <button
              key={item.id}
              type="button"
              className="tile-row__item"
              data-testid="dish-match"
              data-id={item.id}
              data-restaurant-id={restaurantId}
              aria-label={t(locale, 'restaurants_dish_label', {
                dish: name,
                restaurant: restaurantName,
                price,
              })}
              onClick={() => void openRestaurant(graph, restaurantId)}
            >
              <TilePicture src={item.imageUrl} />
              {/* Spaces between the lines, so their text reads as the label's words. */}
              <span className="dish-matches__name">{name}</span>{' '}
              <span className="dish-matches__restaurant">{restaurantName}</span>{' '}
              <span className="dish-matches__price">{price}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
