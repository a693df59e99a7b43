import type { ReactNode } from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonButton } from '../widgets/toolkit/button';
import { IonContent } from '../widgets/toolkit/content';
import { IonIcon } from '../widgets/toolkit/icon';
import { IonRefresher, IonRefresherContent } from '../widgets/toolkit/refresher';
import { heartOutline, logInOutline } from 'ionicons/icons';
import { t, type AppLocale } from '../core/i18n';
import { appRouter } from '../core/router';
import { useGraph, useListen, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { savedAtOf } from '../providers/offline_provider';
import { favoriteIdsProvider, myFavoritesProvider } from '../providers/restaurants_provider';
import { AppIcon } from '../widgets/app_icon';
import { RestaurantCard } from '../widgets/restaurant_card';
import { SavedAtLabel } from '../widgets/saved_at_label';
import { SkeletonCard } from '../widgets/skeleton_card';
import { LoadFailureMessage, StatusMessage } from '../widgets/status_message';
import '../theme/catalogue.css';

export function FavoritesScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const isLoggedIn = useWatch(authProvider, (s) => s.isLoggedIn);
  return (
    <IonPage data-testid="favorites-screen">
      {isLoggedIn ? <FavoritesList locale={locale} /> : <GuestView locale={locale} />}
    </IonPage>
  );
}

function GuestView(props: { locale: AppLocale }) {
  const { locale } = props;
  return (
    <IonContent>
      <div className="catalogue-page">
        <div className="catalogue-message" data-testid="favorites-guest">
          <div className="favorites-guest__badge brand-tint">
            <AppIcon icon={heartOutline} />
          </div>
          <p className="text-title-medium">{t(locale, 'favorites_login_title')}</p>
          <p className="text-body catalogue-message__subtitle">
            {t(locale, 'favorites_login_subtitle')}
          </p>
          <div className="catalogue-message__buttons">
            <IonButton expand="block" onClick={() => void appRouter.pushLogin()}>
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              {t(locale, 'login_action')}
            </IonButton>
          </div>
        </div>
      </div>
    </IonContent>
  );
}

function FavoritesList(props: { locale: AppLocale }) {
  const { locale } = props;
  const graph = useGraph();
  const favorites = useWatch(myFavoritesProvider);
  // Any new favourite set (a toggle, a setting back, a fresh load) refetches the list.
  useListen(favoriteIdsProvider, (previous, next) => {
    if (previous !== next) graph.invalidate(myFavoritesProvider);
  });

  let content: ReactNode;
  if (favorites.isLoading && !favorites.hasValue && !favorites.hasError) {
    content = Array.from({ length: 3 }, (_, i) => <SkeletonCard key={i} />);
  } else if (favorites.hasError) {
    content = (
      <LoadFailureMessage
        locale={locale}
        failure={favorites.error}
        subtitles={{ offline: 'try_again' }}
        testId="favorites-error"
      />
    );
  } else if ((favorites.value ?? []).length === 0) {
    content = (
      <StatusMessage
        icon={heartOutline}
        title={t(locale, 'favorites_empty_title')}
        subtitle={t(locale, 'favorites_empty_subtitle')}
        testId="favorites-empty"
      />
    );
  } else {
    content = (favorites.value ?? []).map((r, i) => (
      <RestaurantCard key={`${r.id}-${i}`} restaurant={r} />
    ));
  }
  // Shown with the list it belongs to: a failure or a live answer has none.
  const savedAt = favorites.hasError ? undefined : savedAtOf(favorites.value);

  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) =>
          void graph.refresh(myFavoritesProvider).finally(() => event.detail.complete())
        }
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="catalogue-page">
        <h1 className="text-title-large catalogue-title">{t(locale, 'favorites_title')}</h1>
        {savedAt && <SavedAtLabel locale={locale} savedAt={savedAt} />}
        <div className="catalogue-list" data-testid="favorites-list">
          {content}
        </div>
      </div>
    </IonContent>
  );
}
