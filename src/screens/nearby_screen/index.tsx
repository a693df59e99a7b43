import { startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { IonPage } from '../../widgets/toolkit/app';
import { IonButton } from '../../widgets/toolkit/button';
import { IonContent } from '../../widgets/toolkit/content';
import { IonIcon } from '../../widgets/toolkit/icon';
import { IonRefresher, IonRefresherContent } from '../../widgets/toolkit/refresher';
import { personOutline, refresh } from 'ionicons/icons';
import { t, type AppLocale } from '../../core/i18n';
import { appRouter } from '../../core/router';
import { afterNextPaint } from '../../core/schedule';
import { useGraph, useNotifier, useWatch } from '../../core/service_graph_react';
import { authProvider } from '../../providers/auth_provider';
import { resolvedLocaleProvider } from '../../providers/locale_provider';
import { nearbyProvider, type NearbyError } from '../../providers/restaurants_provider';
import { shellTabProvider } from '../../providers/shell_provider';
import { AppIcon } from '../../widgets/app_icon';
import {
  LoadFailureMessage,
  locationOffIcon,
  searchOffIcon,
  StatusMessage,
} from '../../widgets/status_message';
import { YandexMap, type MapMarker } from '../../widgets/yandex_map';
import logoUrl from '../../assets/icon/logo.png';
import { NearbyCard } from './nearby_card';
import { PromotionsCarousel } from './promotions_carousel';
import { Spinner } from './spinner';
import '../../theme/catalogue.css';
import '../../theme/nearby.css';

const radiusChoicesKm = [2, 5, 10, 20] as const;
const mapPinLimit = 25;
const mapHeight = 220;
const firstListWaitMs = 3000;
// Pictures drawn at once; the ones further along load as they near the viewport.
const eagerCards = 4;
// Cards in the first render of a list: more than a phone's first screenful shows.
const firstDrawnCards = 4;

/** The map's first zoom for a search radius: wider radii start further out. */
export function nearbyMapZoom(radiusKm: number): number {
  if (radiusKm <= 2) return 14;
  if (radiusKm <= 5) return 13;
  if (radiusKm <= 10) return 12;
  return 11;
}

export function NearbyScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const notifier = useNotifier(nearbyProvider);
  // Pulling needs something to pull; the refresher's parts join once the first list is drawn.
  const afterFirstList = useAfterFirstList();
  // Nor do they, or the rest of the promotions, join a tab not yet looked at: a tap on another
  // tab at start would wait for them.
  const shown = useWatch(shellTabProvider, (tab) => tab === 'nearby');
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  const whole = afterFirstList && seen;
  return (
    <IonPage data-testid="nearby-screen">
      <IonContent>
        {whole && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void notifier.load().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="nearby-page">
          <Header locale={locale} />
          <PromotionsCarousel afterFirstList={whole} />
          <RadiusChips />
          <MapBand afterFirstList={afterFirstList} />
          <NearbyList locale={locale} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function Header(props: { locale: AppLocale }) {
  const isLoggedIn = useWatch(authProvider, (s) => s.isLoggedIn);
  const avatarUrl = useWatch(authProvider, (s) => s.avatarUrl);
  const name = useWatch(authProvider, (s) => s.name);

  let content;
  if (!isLoggedIn) {
    content = <AppIcon icon={personOutline} className="nearby-account__icon" />;
  } else if (avatarUrl !== undefined && avatarUrl !== '') {
    content = <img className="nearby-account__avatar" src={avatarUrl} alt="" />;
  } else {
    // The account page's letter: a user without a name is the default name's.
    content = (
      <span className="nearby-account__initial">
        {initialOf(name ?? t(props.locale, 'account_default_name'))}
      </span>
    );
  }

  return (
    <header className="nearby-header">
      <div className="nearby-header__row">
        <img className="nearby-header__logo" src={logoUrl} width={38} height={38} alt="" />
        <span className="nearby-header__name">Zelvara</span>
        <button
          type="button"
          className="nearby-account"
          aria-label={t(props.locale, 'account_title')}
          data-testid="account-button"
          onClick={() => void (isLoggedIn ? appRouter.pushNamed('account') : appRouter.pushLogin())}
        >
          {content}
        </button>
      </div>
      <p className="nearby-header__subtitle">{t(props.locale, 'nearby_subtitle')}</p>
    </header>
  );
}

function initialOf(name: string | undefined): string {
  const first = name === undefined ? undefined : Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

function RadiusChips() {
  const notifier = useNotifier(nearbyProvider);
  const radiusKm = useWatch(nearbyProvider, (s) => s.radiusKm);
  return (
    <div className="nearby-chips" data-testid="radius-chips">
      {radiusChoicesKm.map((km) => {
        const selected = km === radiusKm;
        return (
          <button
            key={km}
            type="button"
            className={selected ? 'nearby-chip nearby-chip--selected' : 'nearby-chip'}
            aria-pressed={selected}
            data-testid={`radius-chip-${km}`}
            onClick={() => void notifier.load({ radius: km })}
          >
            {`${km} km`}
          </button>
        );
      })}
    </div>
  );
}

/** Shown once a position is known; it stays while later loads run or fail. */
function MapBand(props: { afterFirstList: boolean }) {
  const userLat = useWatch(nearbyProvider, (s) => s.userLat);
  const userLng = useWatch(nearbyProvider, (s) => s.userLng);
  // A hidden map has no size to draw at, and its code would hold up the tab being looked at: it
  // loads once this tab is shown after the first list, and stays.
  const shown = useWatch(shellTabProvider, (tab) => tab === 'nearby');
  const [mayLoad, setMayLoad] = useState(false);
  if (props.afterFirstList && shown && !mayLoad) setMayLoad(true);
  if (userLat === undefined || userLng === undefined) return null;
  return (
    <NearbyMap
      userLat={userLat}
      userLng={userLng}
      mapCodeMayLoad={mayLoad || (props.afterFirstList && shown)}
    />
  );
}

function NearbyMap(props: { userLat: number; userLng: number; mapCodeMayLoad: boolean }) {
  const locale = useWatch(resolvedLocaleProvider);
  const items = useWatch(nearbyProvider, (s) => s.items);
  const radiusKm = useWatch(nearbyProvider, (s) => s.radiusKm);
  const markers = useMemo<MapMarker[]>(
    () =>
      items
        .slice(0, mapPinLimit)
        .map((r) => ({ lat: r.latitude, lng: r.longitude, id: r.id, label: r.name })),
    [items],
  );
  // The camera is set from the moment the band first appears, not from when the map's code has
  // arrived: by then the pins may be in, and a later radius must not re-zoom it.
  const [camera] = useState(() => ({
    lat: props.userLat,
    lng: props.userLng,
    zoom: nearbyMapZoom(radiusKm),
    fit: markers.length > 0,
  }));
  const { userLat, userLng } = props;
  const user = useMemo(() => ({ lat: userLat, lng: userLng }), [userLat, userLng]);
  return (
    <div className="nearby-map" data-testid="nearby-map" data-zoom={camera.zoom}>
      {props.mapCodeMayLoad && (
        <YandexMap
          centerLat={camera.lat}
          centerLng={camera.lng}
          zoom={camera.zoom}
          markers={markers}
          userPosition={user}
          userLabel={t(locale, 'map_you_are_here')}
          fitToMarkers={camera.fit}
          height={mapHeight}
        />
      )}
    </div>
  );
}

/** A failed nearby load, in the language of the moment it is drawn, with the way forward. */
function NearbyProblem(props: { locale: AppLocale; error: NearbyError; onRetry: () => void }) {
  const { locale, error } = props;
  const graph = useGraph();
  const retry = (
    <IonButton expand="block" onClick={props.onRetry} data-testid="nearby-retry">
      <IonIcon slot="start" icon={refresh} aria-hidden="true" />
      {t(locale, 'retry')}
    </IonButton>
  );
  if (error.key === 'error_load_failed') {
    return (
      <LoadFailureMessage locale={locale} failure={error.failure} testId="nearby-error">
        {retry}
      </LoadFailureMessage>
    );
  }
  const refused = error.key === 'error_location_permission';
  return (
    <StatusMessage
      icon={locationOffIcon}
      title={t(locale, error.key)}
      {...(refused ? { subtitle: t(locale, 'nearby_permission_hint') } : {})}
      testId="nearby-error"
    >
      {retry}
      {refused && (
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => graph.set(shellTabProvider, 'restaurants')}
          data-testid="nearby-open-restaurants"
        >
          {t(locale, 'nearby_open_restaurants')}
        </IonButton>
      )}
    </StatusMessage>
  );
}

/**
 * False until the load in flight when the tab appeared has been drawn (or a slow fix has taken a
 * few seconds), then true for good. On a slow phone the map's code (a few hundred milliseconds to
 * evaluate) and the promotions row, arriving with the restaurants, held the first card up.
 */
function useAfterFirstList(): boolean {
  const [after, setAfter] = useState(false);
  // Constant once latched, so later loads do not re-render the caller.
  const isLoading = useWatch(nearbyProvider, (s) => !after && s.isLoading);
  useEffect(() => {
    if (after) return;
    // A render that yields to a tap: the row and the map are not what the user waits for.
    if (!isLoading) return afterNextPaint(() => startTransition(() => setAfter(true)));
    const timer = setTimeout(() => setAfter(true), firstListWaitMs);
    return () => clearTimeout(timer);
  }, [isLoading, after]);
  return after;
}

function NearbyList(props: { locale: AppLocale }) {
  const { locale } = props;
  const notifier = useNotifier(nearbyProvider);
  const state = useWatch(nearbyProvider);
  // In a hidden tab the cards are drawn in a render that yields to the tab being looked at (a tap
  // on another tab at start would otherwise wait for the nearby answer's cards).
  const deferred = useDeferredValue(state);
  const shown = useWatch(shellTabProvider, (tab) => tab === 'nearby');
  const { isLoading, error, items, radiusKm } = shown ? state : deferred;
  // The cards past the first screenful join once it has been drawn (in a tab being looked at), so
  // that a slow phone lays out and paints the first ones sooner; from then on every list is whole.
  const [drawAll, setDrawAll] = useState(false);
  const waiting = shown && !drawAll && !isLoading && items.length > firstDrawnCards;
  useEffect(() => {
    if (!waiting) return;
    return afterNextPaint(() => startTransition(() => setDrawAll(true)));
  }, [waiting]);

  if (isLoading) {
    return (
      <div className="nearby-status" data-testid="nearby-loading">
        <Spinner />
      </div>
    );
  }
  if (error !== undefined) {
    return <NearbyProblem locale={locale} error={error} onRetry={() => void notifier.load()} />;
  }
  if (items.length > 0) {
    return (
      <div className="nearby-list" data-testid="nearby-list">
        {(drawAll ? items : items.slice(0, firstDrawnCards)).map((r, index) => (
          <NearbyCard key={`${index}:${r.id}`} restaurant={r} eagerImage={index < eagerCards} />
        ))}
      </div>
    );
  }
  return (
    <div className="nearby-status" data-testid="nearby-empty">
      <AppIcon icon={searchOffIcon} className="nearby-status__icon" />
      <p className="text-body nearby-status__text">
        {t(locale, 'nearby_none_in_radius', { km: String(Math.trunc(radiusKm)) })}
      </p>
      <IonButton
        fill="clear"
        onClick={() => void notifier.load({ radius: 20 })}
        data-testid="nearby-expand"
      >
        {t(locale, 'nearby_expand_radius')}
      </IonButton>
    </div>
  );
}
