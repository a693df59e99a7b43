import { useState, type ReactNode } from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonContent } from '../widgets/toolkit/content';
import { IonRefresher, IonRefresherContent } from '../widgets/toolkit/refresher';
import { globeOutline, pricetagOutline, storefrontOutline } from 'ionicons/icons';
import { t } from '../core/i18n';
import { useGraph, useWatch } from '../core/service_graph_react';
import { velayatLabel } from '../core/velayats';
import type { Promotion } from '../models/models';
import { authProvider, resolveImageUrl } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import {
  activePromotionsProvider,
  openRestaurant,
  promotionPicture,
  showAllVelayatsProvider,
} from '../providers/restaurants_provider';
import { AppIcon } from '../widgets/app_icon';
import { FilterPill } from '../widgets/filter_pill';
import { NetworkImage } from '../widgets/network_image';
import { SkeletonCard } from '../widgets/skeleton_card';
import { EmptyVelayatView, LoadFailureMessage, StatusMessage } from '../widgets/status_message';
import '../theme/catalogue.css';

export function PromotionsScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const graph = useGraph();
  const promotions = useWatch(activePromotionsProvider);
  const showAll = useWatch(showAllVelayatsProvider);
  const velayat = useWatch(authProvider, (s) => s.velayat);
  // Only a pull-to-refresh keeps the old content on screen while the new answer loads.
  const [refreshing, setRefreshing] = useState(false);
  const hasVelayat = velayat !== undefined && velayat !== '';

  const keepPrevious = refreshing && (promotions.hasValue || promotions.hasError);
  let content: ReactNode;
  if (promotions.isLoading && !keepPrevious) {
    content = Array.from({ length: 4 }, (_, i) => <SkeletonCard key={i} />);
  } else if (promotions.hasError) {
    content = (
      <LoadFailureMessage
        locale={locale}
        failure={promotions.error}
        subtitles={{
          offline: 'promotions_load_failed_subtitle',
          failed: 'promotions_load_failed_subtitle',
        }}
        testId="promotions-error"
      />
    );
  } else if ((promotions.value ?? []).length === 0) {
    content =
      !showAll && hasVelayat ? (
        <EmptyVelayatView
          locale={locale}
          title={t(locale, 'promotions_empty_velayat_title', { velayat: velayatLabel(velayat) })}
          subtitle={t(locale, 'promotions_empty_velayat_subtitle')}
          onShowAll={() => graph.set(showAllVelayatsProvider, true)}
        />
      ) : (
        <StatusMessage
          icon={pricetagOutline}
          title={t(locale, 'promotions_empty_title')}
          subtitle={t(locale, 'promotions_empty_subtitle')}
          testId="promotions-empty"
        />
      );
  } else {
    content = (promotions.value ?? []).map((p) => <PromotionTile key={p.id} promotion={p} />);
  }

  return (
    <IonPage data-testid="promotions-screen">
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            setRefreshing(true);
            void graph.refresh(activePromotionsProvider).finally(() => {
              setRefreshing(false);
              event.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="catalogue-page">
          <h1 className="text-title-large catalogue-title">{t(locale, 'promotions_title_page')}</h1>
          <p className="text-body catalogue-subtitle catalogue-message__subtitle">
            {t(locale, 'promotions_subtitle')}
          </p>
          {showAll && hasVelayat && (
            <div className="catalogue-pill-row">
              <FilterPill
                icon={globeOutline}
                label={t(locale, 'filter_all_velayats')}
                selected
                onTap={() => graph.set(showAllVelayatsProvider, false)}
              />
            </div>
          )}
          <div className="catalogue-list" data-testid="promotion-list">
            {content}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function PromotionTile(props: { promotion: Promotion }) {
  const graph = useGraph();
  const p = props.promotion;
  const picture = promotionPicture(p);
  const noPicture = (
    <div className="promotion-tile__nopicture">
      <AppIcon icon={pricetagOutline} />
    </div>
  );
  return (
    <div
      className="promotion-tile"
      role="link"
      tabIndex={0}
      data-testid="promotion-tile"
      onClick={() => void openRestaurant(graph, p.restaurantId)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void openRestaurant(graph, p.restaurantId);
      }}
    >
      <div className="promotion-tile__picture">
        {picture !== undefined ? (
          <NetworkImage
            className="brand-tint"
            src={resolveImageUrl(picture)}
            alt={p.title}
            error={noPicture}
            sizes="100vw"
          />
        ) : (
          noPicture
        )}
      </div>
      <div className="promotion-tile__body">
        <p className="promotion-tile__title">{p.title}</p>
        {p.description !== undefined && p.description !== '' && (
          <p className="promotion-tile__description">{p.description}</p>
        )}
        {p.restaurantName !== '' && (
          <div className="promotion-tile__restaurant">
            <AppIcon icon={storefrontOutline} />
            <span>{p.restaurantName}</span>
          </div>
        )}
      </div>
    </div>
  );
}
