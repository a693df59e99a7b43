import { restaurant as restaurantIcon } from 'ionicons/icons';
import { t, type AppLocale } from '../core/i18n';
import { useGraph, useWatch } from '../core/service_graph_react';
import { resolveImageUrl } from '../providers/auth_provider';
import { offlineProvider } from '../providers/offline_provider';
import { openRestaurant } from '../providers/restaurants_provider';
import { AppIcon } from './app_icon';
import { NetworkImage } from './network_image';
import '../theme/offline.css';

const placeholder = <AppIcon className="recently-viewed__icon" icon={restaurantIcon} />;

/** The restaurant pages saved on the device, newest first; nothing at all while there are none. */
export function RecentlyViewedRow(props: { locale: AppLocale }) {
  const graph = useGraph();
  const saved = useWatch(offlineProvider);
  if (saved.length === 0) return null;
  return (
    <section className="recently-viewed" data-testid="recently-viewed">
      <h2 className="recently-viewed__title text-title-medium">
        {t(props.locale, 'recently_viewed_title')}
      </h2>
      <div className="recently-viewed__row">
        {saved.map(({ restaurant: r }) => (
          <button
            key={r.id}
            type="button"
            className="recently-viewed__item"
            data-testid="recently-viewed-item"
            data-id={r.id}
            onClick={() => void openRestaurant(graph, r.id)}
          >
            {r.coverImage !== undefined ? (
              <NetworkImage
                className="recently-viewed__picture brand-tint"
                src={resolveImageUrl(r.coverImage)}
                alt=""
                error={placeholder}
                lazy
              />
            ) : (
              <div className="recently-viewed__picture brand-tint">{placeholder}</div>
            )}
            <span className="recently-viewed__name">{r.name}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
