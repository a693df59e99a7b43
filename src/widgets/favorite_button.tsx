import { useEffect, useRef, type MouseEvent } from 'react';
import { heart, heartOutline } from 'ionicons/icons';
import { showGlobalSnackBar } from '../core/app_messenger';
import { t } from '../core/i18n';
import { appRouter } from '../core/router';
import { useGraph, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { favoriteIdsProvider } from '../providers/restaurants_provider';
import { AppIcon } from './app_icon';
import '../theme/catalogue.css';

/** The heart on cards and the restaurant page. A guest goes through the login first. */
export function FavoriteButton(props: { restaurantId: string; size: number }) {
  const graph = useGraph();
  const isFavorite = useWatch(favoriteIdsProvider, (ids) => ids.has(props.restaurantId));
  const locale = useWatch(resolvedLocaleProvider);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onClick = async (event: MouseEvent) => {
    // The heart alone takes the tap; the card under it must not open.
    event.stopPropagation();
    if (!graph.read(authProvider).isLoggedIn) {
      if (!(await appRouter.pushLogin())) return;
    }
    try {
      await graph.readNotifier(favoriteIdsProvider).toggle(props.restaurantId);
    } catch {
      if (mounted.current) {
        showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), 'favorite_toggle_error'));
      }
    }
  };

  return (
    <button
      type="button"
      className={isFavorite ? 'favorite-button favorite-button--on' : 'favorite-button'}
      aria-pressed={isFavorite}
      aria-label={t(locale, 'favorite_button_label')}
      data-testid="favorite-button"
      onClick={(event) => void onClick(event)}
    >
      <AppIcon icon={isFavorite ? heart : heartOutline} style={{ fontSize: props.size }} />
    </button>
  );
}
