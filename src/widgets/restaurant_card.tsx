import { memo } from 'react';
import { locationOutline, restaurant as restaurantIcon, star, storefront } from 'ionicons/icons';
import { useGraph } from '../core/service_graph_react';
import type { Restaurant } from '../models/models';
import { resolveImageUrl } from '../providers/auth_provider';
import { openRestaurant } from '../providers/restaurants_provider';
import { AppIcon } from './app_icon';
import { FavoriteButton } from './favorite_button';
import { NetworkImage } from './network_image';
import { OpenNowMark } from './open_now_mark';
import '../theme/catalogue.css';

const restaurantPlaceholder = <AppIcon className="restaurant-card__icon" icon={restaurantIcon} />;

/**
 * One restaurant in a vertical list; a tap opens its page. `eagerImages` is for lists that mount
 * only the rows near the viewport themselves.
 */
export const RestaurantCard = memo(function RestaurantCard(props: {
  restaurant: Restaurant;
  eagerImages?: boolean;
}) {
  const graph = useGraph();
  const r = props.restaurant;
  const cover = r.coverImage;
  return (
    <div
      className="restaurant-card"
      role="link"
      tabIndex={0}
      data-testid="restaurant-card"
      data-id={r.id}
      onClick={() => void openRestaurant(graph, r.id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void openRestaurant(graph, r.id);
      }}
    >
      <div className="restaurant-card__picture">
        {cover !== undefined ? (
          <NetworkImage
            className="brand-tint"
            src={resolveImageUrl(cover)}
            alt={r.name}
            error={restaurantPlaceholder}
            sizes="100vw"
            lazy={!props.eagerImages}
            afterFirstFrame
          />
        ) : (
          <div className="restaurant-card__nocover brand-tint" data-testid="cover-placeholder">
            {restaurantPlaceholder}
          </div>
        )}
        <div className="restaurant-card__favorite">
          <FavoriteButton restaurantId={r.id} size={20} />
        </div>
        <div className="restaurant-card__rating" data-testid="rating-badge">
          <AppIcon icon={star} />
          <span>{r.averageRating.toFixed(1)}</span>
        </div>
        {r.logoUrl !== undefined && (
          <div className="restaurant-card__logo" data-testid="logo-tile">
            <NetworkImage
              src={resolveImageUrl(r.logoUrl)}
              error={<AppIcon icon={storefront} />}
              sizes="44px"
              lazy={!props.eagerImages}
              afterFirstFrame
            />
          </div>
        )}
        <OpenNowMark hours={r.workingHours} className="restaurant-card__open" />
      </div>
      <div className="restaurant-card__body">
        <p className="restaurant-card__name">{r.name}</p>
        <div className="restaurant-card__address">
          <AppIcon icon={locationOutline} />
          <span>{r.address}</span>
        </div>
        {r.cuisines.length > 0 && (
          <div className="restaurant-card__cuisines">
            {r.cuisines.slice(0, 3).map((c, i) => (
              <span key={`${c.id}-${i}`} className="restaurant-card__cuisine">
                {c.name}
              </span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
