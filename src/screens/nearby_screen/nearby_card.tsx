import { memo } from 'react';
import { chevronForward, navigate, restaurant as restaurantIcon, star } from 'ionicons/icons';
import { useGraph } from '../../core/service_graph_react';
import type { Restaurant } from '../../models/models';
import { resolveImageUrl } from '../../providers/auth_provider';
import { openRestaurant } from '../../providers/restaurants_provider';
import { AppIcon } from '../../widgets/app_icon';
import { FavoriteButton } from '../../widgets/favorite_button';
import { NetworkImage } from '../../widgets/network_image';
import { OpenNowMark } from '../../widgets/open_now_mark';

/**
 * Below 1 km whole metres ("856 m"), else kilometres with one decimal ("1.0 km"); nothing for a
 * distance that cannot be one.
 */
export function distanceLabel(km: number | undefined): string | undefined {
  if (km === undefined || !Number.isFinite(km) || km < 0) return undefined;
  // The small allowance keeps 0.29 km (289.99999… m in binary) at 290 m.
  if (km < 1) return `${Math.floor(km * 1000 + 1e-7)} m`;
  return `${km.toFixed(1)} km`;
}

const cardPlaceholder = <AppIcon className="nearby-card__placeholder" icon={restaurantIcon} />;

export const NearbyCard = memo(function NearbyCard(props: {
  restaurant: Restaurant;
  eagerImage: boolean;
}) {
  const graph = useGraph();
  const r = props.restaurant;
  const cover = r.coverImage;
  const distance = distanceLabel(r.distance);
  const open = () => void openRestaurant(graph, r.id);
  return (
    <div
      className="nearby-card"
      role="link"
      tabIndex={0}
      data-testid="nearby-card"
      data-id={r.id}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
    >
      <div className="nearby-card__picture">
        {cover !== undefined ? (
          <NetworkImage
            className="brand-tint"
            src={resolveImageUrl(cover)}
            alt={r.name}
            error={cardPlaceholder}
            // 90 wide, as high as the card: a photo covering it is drawn wider.
            sizes="144px"
            lazy={!props.eagerImage}
            afterFirstFrame
          />
        ) : (
          <div className="nearby-card__nocover brand-tint">{cardPlaceholder}</div>
        )}
        <div className="nearby-card__favorite">
          <FavoriteButton restaurantId={r.id} size={16} />
        </div>
      </div>
      <div className="nearby-card__body">
        <p className="nearby-card__name">{r.name}</p>
        <p className="nearby-card__meta">
          <AppIcon icon={star} className="nearby-card__star" />
          <span> {r.averageRating.toFixed(1)}</span>
          {distance !== undefined && (
            <>
              <span className="nearby-card__separator">{'  ·  '}</span>
              <span className="nearby-card__distance" data-testid="nearby-distance">
                <AppIcon icon={navigate} />
                {distance}
              </span>
            </>
          )}
          <OpenNowMark hours={r.workingHours} className="nearby-card__open" />
        </p>
        {r.cuisines.length > 0 && (
          <p className="nearby-card__cuisines">{r.cuisines.map((c) => c.name).join(', ')}</p>
        )}
      </div>
      <AppIcon icon={chevronForward} className="nearby-card__chevron" />
    </div>
  );
});
