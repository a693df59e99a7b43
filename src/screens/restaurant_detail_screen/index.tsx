/*
 * Draws the page of one restaurant, from the loading spinner or failure view to the full layout
 * with photos, contact buttons, map, hours, menu and reviews. RestaurantDetailScreen watches the
 * entry for its id and hands a loaded restaurant to Content, along with callbacks that already
 * carry the platform and the data they need. Content spreads its drawing over two frames and keeps
 * only view state, such as the collapsed bar. A sent or deleted review comes back through the
 * changed callback to reloadRestaurant, and the reloaded restaurant then reaches Content as a new
 * prop.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonPage } from '../../widgets/toolkit/app';
import { IonButton } from '../../widgets/toolkit/button';
import { IonContent } from '../../widgets/toolkit/content';
import { IonIcon } from '../../widgets/toolkit/icon';
import { IonChip } from '../../widgets/toolkit/chip';
import { IonSpinner } from '../../widgets/toolkit/spinner';
import {
  add,
  arrowBack,
  call as callIcon,
  chatbubblesOutline,
  location as locationIcon,
  navigate,
  restaurantOutline,
  shareSocialOutline,
  star,
  timeOutline,
} from 'ionicons/icons';
import { HttpError } from '../../core/api_client';
import { t, tn, type AppLocale } from '../../core/i18n';
import { platformProvider } from '../../core/platform_provider';
import { usePage } from '../../core/router';
import { afterNextPaint } from '../../core/schedule';
import type { ServiceGraph } from '../../core/service_graph';
import { useGraph, useWatch } from '../../core/service_graph_react';
import type { Restaurant } from '../../models/models';
import { resolvedLocaleProvider } from '../../providers/locale_provider';
import { savedAtOf } from '../../providers/offline_provider';
import {
  restaurantDetailProvider,
  restaurantReviewsProvider,
} from '../../providers/restaurants_provider';
import { shellTabProvider } from '../../providers/shell_provider';
import { FavoriteButton } from '../../widgets/favorite_button';
import { OpenNowLine } from '../../widgets/open_now_mark';
import { PageAppBar } from '../../widgets/page_app_bar';
import { SavedAtLabel } from '../../widgets/saved_at_label';
import { LoadFailureMessage, searchOffIcon, StatusMessage } from '../../widgets/status_message';
import { call, route, shareRestaurant } from './actions';
import { formatRating } from './format';
import { showReviewSheet } from './review_sheet';
import { Reviews } from './reviews';
import { Gallery, HoursTable, MapPreview, Menu } from './sections';
import '../../theme/restaurant.css';

/**
 * Picks one of three trees: failure, loading or Content. While a reload keeps its value, Content
 * stays mounted, so the collapsed bar, the gallery position and the opened menu cards survive. A
 * turn to the failure or loading tree unmounts Content, and all of that starts afresh.
 */
export function RestaurantDetailScreen({ id }: { id: string }) {
  const graph = useGraph();
  // Watched, so a change of language redraws the page; Content and its sections receive it as a
  // prop.
  const locale = useWatch(resolvedLocaleProvider);
  // The entry is watched here, invalidated by the retry button and built again from the id in
  // reloadRestaurant, so equal ids must lead to the same entry.
  const entry = restaurantDetailProvider(id);
  const detail = useWatch(entry);

  // A reload keeps the previous display: a value or an error survives the loading state.
  if (detail.hasError) {
    // The error is tested before the value, so a state that holds both shows the failure view.
    // Invalidating the entry is the whole retry: this component watches it and draws whatever
    // state comes next.
    return (
      <IonPage>
        <PageAppBar title="" />
        <IonContent>
          <ErrorView locale={locale} failure={detail.error} retry={() => graph.invalidate(entry)} />
        </IonContent>
      </IonPage>
    );
  }
  // The test for undefined also narrows the type, so detail.value can be used below as a
  // Restaurant without a cast.
  if (!detail.hasValue || detail.value === undefined) {
    return (
      <IonPage>
        <PageAppBar title="" />
        <IonContent>
          <div className="rd-center" data-testid="restaurant-loading">
            <IonSpinner name="circular" className="rd-spinner" aria-label={t(locale, 'loading')} />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  // A plain method call, so it may follow the early returns. useGraph and both useWatch calls are
  // hooks and must stay above them, because React needs the same hooks in the same order on every
  // render.
  const platform = graph.read(platformProvider);
  const restaurant = detail.value;
  // The phone number and the address are bound here, so Content calls these functions without
  // arguments. The void drops the results of call and route: nothing on the page waits for them.
  return (
    <Content
      restaurant={restaurant}
      locale={locale}
      call={() => void call(platform, restaurant.phone)}
      route={() => void route(platform, restaurant.address)}
      changed={() => reloadRestaurant(graph, id)}
    />
  );
}

/** False for the first frame, then true. */
function useAfterFirstPaint(): boolean {
  // Starts false on each mount and is never set back, so the lower sections are held back once and
  // then stay through later reloads of a mounted page.
  const [painted, setPainted] = useState(false);
  // The empty dependency list runs this once per mount. Whatever afterNextPaint returns is handed
  // to React as the cleanup of the effect.
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}

/**
 * An id the backend does not know (404) or cannot be one (400) is a restaurant not found, with
 * the way to the list; other failures read as no connection or a server fault, with a retry.
 */
function ErrorView(props: { locale: AppLocale; failure: unknown; retry: () => void }) {
  const { locale, failure } = props;
  const graph = useGraph();
  const page = usePage();
  // Undefined when the failure is not an HttpError or carries no response; both cases then fall
  // through to the retry view.
  const status = failure instanceof HttpError ? failure.response?.status : undefined;
  if (status === 404 || status === 400) {
    return (
      <div className="rd-center">
        <StatusMessage
          icon={searchOffIcon}
          title={t(locale, 'restaurant_not_found_title')}
          subtitle={t(locale, 'restaurant_not_found_subtitle')}
          testId="restaurant-not-found"
        >
          <IonButton
            expand="block"
            onClick={() => {
              // The tab is chosen before the page is popped, so the list is already selected when
              // this page goes away.
              graph.set(shellTabProvider, 'restaurants');
              page.pop();
            }}
          >
            {t(locale, 'go_to_restaurants')}
          </IonButton>
        </StatusMessage>
      </div>
    );
  }
  // Reached with a status such as 500 as well as with no status at all. The failure is passed on
  // whole, since the wording depends on it.
  return (
    <div className="rd-center">
      <LoadFailureMessage locale={locale} failure={failure} testId="restaurant-error">
        <IonButton expand="block" onClick={props.retry}>
          {t(locale, 'retry')}
        </IonButton>
      </LoadFailureMessage>
    </div>
  );
}

/**
 * The trailing node sits in the same row after the title; the reviews section puts its add button
 * there, and the other sections leave it out.
 */
function SectionTitle(props: { title: string; icon: string; trailing?: ReactNode }) {
  return (
    <div className="rd-section-title">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.title}</span>
      {props.trailing}
    </div>
  );
}

/**
 * Compared with scrollTop, which is in pixels. The bar collapses above 280 - 56 = 224: at 224 it
 * is still open, at 225 it is collapsed. In this module the two numbers only set that switching
 * point and size nothing.
 */
const headerHeight = 280;
const barHeight = 56;

function Content(props: {
  restaurant: Restaurant;
  locale: AppLocale;
  call: () => void;
  route: () => void;
  changed: () => void;
}) {
  // Only the restaurant and the locale are taken out of the props. The bare names call and route
  // would be the imported functions, which want a platform and a string, so the callbacks are used
  // as props.call and props.route.
  const { restaurant: r, locale } = props;
  // Set only for the copy saved on the device, shown when the backend could not be reached.
  const savedAt = savedAtOf(r);
  const page = usePage();
  const graph = useGraph();
  // Set on every scroll event, but React draws again only when the boolean flips, so plain
  // scrolling costs little.
  const [collapsed, setCollapsed] = useState(false);
  const restShown = useAfterFirstPaint();

  // page.isOpen is passed as a function, not called here: the sheet asks it after its waits, when
  // the user may already have left the page.
  const openReviewSheet = () => {
    void showReviewSheet(graph, page.isOpen, r.id, locale, props.changed);
  };

  // The bar stands outside IonContent, so it stays in place while the header scrolls beneath it.
  // The inner block is at least one pixel taller than the viewport, which leaves even a short page
  // something to scroll. The header block is drawn without photos too, so the body keeps its place
  // below it. Sharing reads the locale at the moment of the click.
  return (
    <IonPage data-testid="restaurant-page">
      <div className={collapsed ? 'rd-bar rd-bar--collapsed' : 'rd-bar'}>
        <button
          type="button"
          className="rd-badge-button"
          aria-label={t(locale, 'back')}
          onClick={() => page.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="rd-bar-actions">
          <button
            type="button"
            className="rd-badge-button"
            aria-label={t(locale, 'share_action')}
            data-testid="share-button"
            onClick={() =>
              void shareRestaurant(
                graph.read(platformProvider),
                r,
                graph.read(resolvedLocaleProvider),
              )
            }
          >
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          </button>
          <FavoriteButton restaurantId={r.id} size={22} />
        </div>
      </div>
      <IonContent
        className="rd-content"
        scrollEvents
        onIonScroll={(e) => setCollapsed(e.detail.scrollTop > headerHeight - barHeight)}
      >
        <div style={{ minHeight: 'calc(100% + 1px)' }}>
          <div className="rd-header">
            {r.images.length > 0 && <Gallery images={r.images} locale={locale} />}
          </div>
          <div className="rd-body">
            {savedAt && <SavedAtLabel locale={locale} savedAt={savedAt} />}
            <div className="rd-name-row">
              <h1 className="rd-name" data-testid="restaurant-name">
                {r.name}
              </h1>
              <span className="rd-rating" data-testid="restaurant-rating">
                <IonIcon icon={star} aria-hidden="true" />
                {formatRating(r.averageRating)}
              </span>
            </div>
            <div className="rd-count text-body-small" data-testid="restaurant-review-count">
              {`${r.reviewCount} ${tn(locale, 'reviews_count_suffix', r.reviewCount)}`}
            </div>
            <OpenNowLine hours={r.workingHours} />
            {r.cuisines.length > 0 && (
              <div className="rd-chips">
                {r.cuisines.map((c) => (
                  <IonChip key={c.id}>{c.name}</IonChip>
                ))}
              </div>
            )}
            {r.description != null && (
              <div className="rd-description text-body" data-testid="restaurant-description">
                {r.description}
              </div>
            )}
            <div className="rd-actions">
              <IonButton onClick={props.call} data-testid="call-button">
                <IonIcon slot="start" icon={callIcon} aria-hidden="true" />
                {t(locale, 'call_action')}
              </IonButton>
              <IonButton fill="outline" onClick={props.route} data-testid="directions-button">
                <IonIcon slot="start" icon={navigate} aria-hidden="true" />
                {t(locale, 'directions_action')}
              </IonButton>
            </div>
            {/* Below the first screenful: drawn a frame later, so the page shows at once. */}
            {restShown && (
              <>
                <div className="rd-section">
                  <SectionTitle title={t(locale, 'address_title')} icon={locationIcon} />
                  <MapPreview
                    name={r.name}
                    address={r.address}
                    latitude={r.latitude}
                    longitude={r.longitude}
                    locale={locale}
                    onTap={props.route}
                  />
                </div>
                <div className="rd-section">
                  <SectionTitle title={t(locale, 'hours_title')} icon={timeOutline} />
                  <HoursTable hours={r.workingHours} locale={locale} />
                </div>
                {r.categories.length > 0 && (
                  <div className="rd-section">
                    <SectionTitle title={t(locale, 'menu_title')} icon={restaurantOutline} />
                    <Menu categories={r.categories} locale={locale} />
                  </div>
                )}
                <div className="rd-section">
                  <SectionTitle
                    title={t(locale, 'reviews_title')}
                    icon={chatbubblesOutline}
                    trailing={
                      <IonButton
                        fill="clear"
                        size="small"
                        onClick={openReviewSheet}
                        data-testid="add-review"
                      >
                        <IonIcon
                          slot="start"
                          icon={add}
                          style={{ fontSize: 18 }}
                          aria-hidden="true"
                        />
                        {t(locale, 'add_action')}
                      </IonButton>
                    }
                  />
                  <Reviews restaurantId={r.id} locale={locale} changed={props.changed} />
                </div>
              </>
            )}
            <div style={{ height: 20 }} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Reloads the restaurant (rating, count) and its reviews. */
function reloadRestaurant(graph: ServiceGraph, id: string): void {
  // The average rating and the review count belong to the restaurant entry while the review list
  // has its own, so both must be renewed or the header and the list would disagree. The list is
  // refreshed through its notifier, and neither reload is awaited.
  graph.invalidate(restaurantDetailProvider(id));
  void graph.readNotifier(restaurantReviewsProvider(id)).refresh();
}
