import { t, type AppLocale } from '../core/i18n';
import { useGraph, useWatch } from '../core/service_graph_react';
import { offlineProvider } from '../providers/offline_provider';
import { openRestaurant } from '../providers/restaurants_provider';
import { TilePicture } from './tile_row';
import '../theme/offline.css';

/** The restaurant pages saved on the device, newest first; nothing at all while there are none. */
export function RecentlyViewedRow(props: { locale: AppLocale }) {
  const graph = useGraph();
  const saved = useWatch(offlineProvider);
  if (saved.length === 0) return null;
  return (
    <section className="recently-viewed" data-testid="recently-viewed">
      <h2 className="tile-row-title text-title-medium">
        {t(props.locale, 'recently_viewed_title')}
      </h2>
      <div className="tile-row">
        {saved.map(({ restaurant: r }) => (
          <button
            key={r.id}
            type="button"
            className="tile-row__item"
            data-testid="recently-viewed-item"
            data-id={r.id}
            onClick={() => void openRestaurant(graph, r.id)}
          >
            <TilePicture src={r.coverImage} />
            <span className="recently-viewed__name">{r.name}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
