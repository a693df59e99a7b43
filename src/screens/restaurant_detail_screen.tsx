/*
 * Shows one restaurant with its gallery, contacts, map, hours, menu and reviews, and lets a user
 * call, route, share, and write or delete a review. RestaurantDetailScreen watches the detail
 * provider and picks the error view, the spinner or Content, passing down callbacks already bound
 * to the platform. Reviews come from a provider of their own, watched further down. After a review
 * is sent or deleted, the changed callback travels back up to reloadRestaurant, which renews both
 * sources. The review sheet is a dialog whose outcome decides whether the login opens and the
 * sheet returns.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonChip } from '../widgets/toolkit/chip';
import { IonSpinner } from '../widgets/toolkit/spinner';
import { IonTextarea } from '../widgets/toolkit/textarea';
import {
  add,
  alertCircleOutline,
  arrowBack,
  call as callIcon,
  chatbubbleOutline,
  chatbubblesOutline,
  chevronDown,
  chevronForward,
  location as locationIcon,
  lockClosed,
  navigate,
  restaurantOutline,
  shareSocialOutline,
  star,
  starOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { showGlobalSnackBar } from '../core/app_messenger';
import { HttpError } from '../core/api_client';
import { apiErrorMessage } from '../core/api_error';
import { restaurantLink } from '../core/app_links';
import { t, tn, type AppLocale, type TranslationKey } from '../core/i18n';
import { formatPrice } from '../core/price';
import type { Platform } from '../core/platform/types';
import { platformProvider } from '../core/platform_provider';
import { appRouter, usePage } from '../core/router';
import { afterNextPaint } from '../core/schedule';
import type { ServiceGraph } from '../core/service_graph';
import { useGraph, useWatch } from '../core/service_graph_react';
import type {
  MenuCategory,
  Restaurant,
  RestaurantImage,
  Review,
  WorkingHours,
} from '../models/models';
import { authProvider, resolveImageUrl } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { savedAtOf } from '../providers/offline_provider';
import { shellTabProvider } from '../providers/shell_provider';
import { LoadFailureMessage, searchOffIcon, StatusMessage } from '../widgets/status_message';
import {
  deleteReviewProvider,
  postReviewProvider,
  restaurantDetailProvider,
  restaurantReviewsProvider,
} from '../providers/restaurants_provider';
import { DialogLayout, showAppDialog } from '../widgets/dialog';
import { FavoriteButton } from '../widgets/favorite_button';
import { NetworkImage } from '../widgets/network_image';
import { OpenNowLine } from '../widgets/open_now_mark';
import { formatReviewDate } from '../widgets/saved_at_label';
import { PageAppBar } from '../widgets/page_app_bar';
import { openPhotoViewer } from '../widgets/photo_viewer';
import { SavedAtLabel } from '../widgets/saved_at_label';
import { YandexMap } from '../widgets/yandex_map';
import '../theme/restaurant.css';

// ---------------------------------------------------------------------------------------------
// Formatting

/** Exactly one decimal: 4 → "4.0", 3.96 → "4.0". */
export function formatRating(value: number): string {
  return value.toFixed(1);
}

/**
 * Keys are the backend's upper-case codes, matched exactly: "Mon" or "monday" has no entry and is
 * shown as it came.
 */
const dayKeys: Readonly<Record<string, TranslationKey>> = {
  MONDAY: 'day_monday',
  TUESDAY: 'day_tuesday',
  WEDNESDAY: 'day_wednesday',
  THURSDAY: 'day_thursday',
  FRIDAY: 'day_friday',
  SATURDAY: 'day_saturday',
  SUNDAY: 'day_sunday',
};

/** The translated day, or the backend's code unchanged when it is not one of the seven. */
export function dayName(locale: AppLocale, dayOfWeek: string): string {
  // Only own keys count. A plain lookup of "toString" would return the function inherited from
  // Object.prototype and pass it to t as a key.
  const key = Object.hasOwn(dayKeys, dayOfWeek) ? dayKeys[dayOfWeek] : undefined;
  return key ? t(locale, key) : dayOfWeek;
}

/** The times exactly as sent, or the closed text. */
export function hoursText(locale: AppLocale, hours: WorkingHours): string {
  // The closed flag is looked at first, so a closed day that still carries times does not show
  // them.
  return hours.isClosed ? t(locale, 'hours_closed') : `${hours.openTime} – ${hours.closeTime}`;
}

/** The dialler URI: everything but digits and the plus sign is dropped. */
function telUri(phone: string): string {
  // "+993 (12) 34-56-78" becomes "tel:+99312345678". Letters and URI punctuation cannot get
  // through, whatever the record holds.
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** Percent-encodes every reserved character, including those encodeURIComponent leaves. */
function encodeComponentStrict(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are. Each has a two-digit hex code, so no padding
  // is needed: "(" is 40, hex 28, giving "%28".
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The address is the last parameter and is fully encoded, so an "&" or "#" in it cannot start
 * another parameter or cut it short.
 */
function directionsUrl(address: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeComponentStrict(address)}`;
}

/**
 * Asks before opening, and a refusal is as silent as a failure. Both awaits are inside the try, so
 * the promise does not reject on either and callers may drop it with void.
 */
async function openIfPossible(platform: Platform, url: string): Promise<void> {
  try {
    if (await platform.urlOpener.canOpen(url)) await platform.urlOpener.open(url);
  } catch {
    // Nothing to tell: the tap simply has no effect.
  }
}

function call(platform: Platform, phone: string): Promise<void> {
  return openIfPossible(platform, telUri(phone));
}

function route(platform: Platform, address: string): Promise<void> {
  return openIfPossible(platform, directionsUrl(address));
}

/**
 * The system share sheet with the name and the link; where there is none (most desktop
 * browsers), or it fails, the link is copied instead and a snackbar says so.
 */
async function shareRestaurant(
  platform: Platform,
  restaurant: Pick<Restaurant, 'id' | 'name'>,
  locale: AppLocale,
): Promise<void> {
  // Built once, so the sheet and the copy give out the same link.
  const url = restaurantLink(restaurant.id);
  try {
    // A false answer throws nothing; it simply falls through to the copy below, where a rejected
    // share also ends.
    if (await platform.share.canShare()) {
      await platform.share.share({
        title: restaurant.name,
        text: restaurant.name,
        url,
        dialogTitle: t(locale, 'share_action'),
      });
      // Leaves before the clipboard part, so a successful share neither changes the clipboard nor
      // shows a snackbar.
      return;
    }
  } catch {
    // Copied below instead.
  }
  // A try of its own: the first catch leads on to the copy, while a failure here ends in the
  // generic error, and the return keeps the success message from following it.
  try {
    await platform.clipboard.writeText(url);
  } catch {
    showGlobalSnackBar(t(locale, 'error_generic'));
    return;
  }
  showGlobalSnackBar(t(locale, 'share_link_copied'));
}

/** Reloads the restaurant (rating, count) and its reviews. */
function reloadRestaurant(graph: ServiceGraph, id: string): void {
  // The two live in separate providers, so renewing one leaves the other stale: a new review
  // changes the list here and the average and count there.
  graph.invalidate(restaurantDetailProvider(id));
  void graph.readNotifier(restaurantReviewsProvider(id)).refresh();
}

// ---------------------------------------------------------------------------------------------
// Page

export function RestaurantDetailScreen({ id }: { id: string }) {
  const graph = useGraph();
  const locale = useWatch(resolvedLocaleProvider);
  // The same entry is watched and later invalidated by retry, so the retry reloads exactly the
  // restaurant on display.
  const entry = restaurantDetailProvider(id);
  const detail = useWatch(entry);

  // A reload keeps the previous display: a value or an error survives the loading state.
  if (detail.hasError) {
    // Tested before the value, so an entry that carries both an error and an older value shows the
    // error. The empty bar title is used because no name is at hand.
    return (
      <IonPage>
        <PageAppBar title="" />
        <IonContent>
          <ErrorView locale={locale} failure={detail.error} retry={() => graph.invalidate(entry)} />
        </IonContent>
      </IonPage>
    );
  }
  // Reached without an error. The check for undefined also narrows the type, so the code below can
  // use the restaurant directly.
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
  // Read without subscribing, since the platform is needed only when a button is tapped and not
  // for drawing.
  const platform = graph.read(platformProvider);
  const restaurant = detail.value;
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
  const [painted, setPainted] = useState(false);
  // What afterNextPaint returns becomes the effect's cleanup, and the empty dependency list
  // schedules it once per mount. A reload that keeps the page mounted therefore does not hide the
  // lower sections again.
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
  // Undefined for a failure that is not an HttpError and for one without a response. Neither can
  // mean "not found", so both go to the retry view.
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
              // The tab is chosen before the page is popped, so the shell beneath is already set
              // to the restaurant list when it comes into view.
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
  // The retry only invalidates the entry; the watching screen then redraws by itself.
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
 * Called as a plain function, not rendered as a component: it has no state or hooks. trailing
 * holds an optional control after the title, used here for the add-review button.
 */
function _sectionTitle(title: string, icon: string, trailing?: ReactNode) {
  return (
    <div className="rd-section-title">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
      {trailing}
    </div>
  );
}

/**
 * In pixels, as it is compared with scrollTop. The bar changes once the scroll passes 280 - 56 =
 * 224, when only a bar's height of the header is left on screen.
 */
const headerHeight = 280;
const barHeight = 56;

/**
 * Lays out the loaded restaurant. The first screenful is drawn at once; map, hours, menu and
 * reviews wait for restShown, which also puts off mounting the reviews' watch. The platform
 * actions come in as callbacks, except sharing, which reads platform and language at the moment of
 * the tap.
 */
function Content(props: {
  restaurant: Restaurant;
  locale: AppLocale;
  call: () => void;
  route: () => void;
  changed: () => void;
}) {
  const { restaurant: r, locale } = props;
  // Set only for the copy saved on the device, shown when the backend could not be reached.
  const savedAt = savedAtOf(r);
  const page = usePage();
  const graph = useGraph();
  // Scroll events come often, but they set the same boolean until the threshold is crossed, and
  // React ignores an unchanged value.
  const [collapsed, setCollapsed] = useState(false);
  const restShown = useAfterFirstPaint();

  // page.isOpen is handed over as a function, not called here: the sheet may outlive this page, so
  // the question has to be asked when the sheet reports back.
  const _openReviewSheet = () => {
    void showReviewSheet(graph, page.isOpen, r.id, locale, props.changed);
  };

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
                  {_sectionTitle(t(locale, 'address_title'), locationIcon)}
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
                  {_sectionTitle(t(locale, 'hours_title'), timeOutline)}
                  <HoursTable hours={r.workingHours} locale={locale} />
                </div>
                {r.categories.length > 0 && (
                  <div className="rd-section">
                    {_sectionTitle(t(locale, 'menu_title'), restaurantOutline)}
                    <Menu categories={r.categories} locale={locale} />
                  </div>
                )}
                <div className="rd-section">
                  {_sectionTitle(
                    t(locale, 'reviews_title'),
                    chatbubblesOutline,
                    <IonButton
                      fill="clear"
                      size="small"
                      onClick={_openReviewSheet}
                      data-testid="add-review"
                    >
                      <IonIcon
                        slot="start"
                        icon={add}
                        style={{ fontSize: 18 }}
                        aria-hidden="true"
                      />
                      {t(locale, 'add_action')}
                    </IonButton>,
                  )}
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

/**
 * A map centred on the restaurant with one marker, and below it the address as a button.
 * fitToMarkers is off because a single point has no extent to fit; the fixed zoom sets the scale
 * instead. Tapping the address runs the same route callback as the directions button.
 */
function MapPreview(props: {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  locale: AppLocale;
  onTap: () => void;
}) {
  return (
    <div>
      <div className="rd-map">
        <YandexMap
          centerLat={props.latitude}
          centerLng={props.longitude}
          zoom={16}
          markers={[{ lat: props.latitude, lng: props.longitude, label: props.name }]}
          fitToMarkers={false}
          height={180}
        />
      </div>
      <button
        type="button"
        className="rd-address-row"
        onClick={props.onTap}
        data-testid="address-row"
      >
        <IonIcon icon={locationIcon} aria-hidden="true" />
        <span className="rd-address-text">{props.address}</span>
        <span className="rd-address-go">{t(props.locale, 'directions_action')}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Gallery, hours, menu

function Gallery(props: { images: readonly RestaurantImage[]; locale: AppLocale }) {
  // The index outlives reloads: the component stays mounted while the page shows a gallery.
  const [index, setIndex] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  // A reload may bring fewer pictures than the stored index assumes: with index 4 and three
  // pictures left, the third dot (2) is marked. The caller renders the gallery only with at least
  // one picture, so this does not drop to -1.
  const current = Math.min(index, props.images.length - 1);

  return (
    <>
      <div
        ref={strip}
        className="rd-gallery"
        data-testid="gallery"
        // A scroller of pictures only: focusable, so the keyboard can page through it.
        role="region"
        tabIndex={0}
        aria-label={t(props.locale, 'restaurant_photos')}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Pages are as wide as the strip, so the quotient is the page number: scrolled 800 at a
          // width of 390 gives 2.05, page 2, and the dot changes halfway through a swipe. A strip
          // without layout has width 0, and dividing by it would store NaN.
          if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {props.images.map((image, i) => (
          <div key={image.id} className="rd-gallery-page">
            <NetworkImage
              src={resolveImageUrl(image.url)}
              alt={t(props.locale, 'restaurant_photo_of', {
                n: String(i + 1),
                count: String(props.images.length),
              })}
              className="rd-gallery-image"
              sizes="100vw"
              error={<div className="rd-gallery-failed" />}
            />
          </div>
        ))}
      </div>
      <div className="rd-gallery-shade" />
      {props.images.length >= 2 && (
        <div className="rd-indicators" data-testid="gallery-indicators">
          {props.images.map((image, i) => (
            <span
              key={image.id}
              className={i === current ? 'rd-indicator rd-indicator--current' : 'rd-indicator'}
            />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * One row for each entry, in the order received: days are neither sorted nor filled in when
 * absent. Rows are keyed by position, so two entries for the same day can stand side by side.
 */
function HoursTable(props: { hours: readonly WorkingHours[]; locale: AppLocale }) {
  if (props.hours.length === 0) {
    return <div className="text-body-small">{t(props.locale, 'no_data')}</div>;
  }
  return (
    <div className="rd-card" data-testid="working-hours">
      {props.hours.map((h, i) => (
        <div key={i} className="rd-hours-row">
          <span>{dayName(props.locale, h.dayOfWeek)}</span>
          <span className={h.isClosed ? 'rd-hours-closed' : 'rd-hours-open'}>
            {hoursText(props.locale, h)}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Every category card keeps its own open state, so several can be open together. The category id
 * as key keeps that state with its category across a reload.
 */
function Menu(props: { categories: readonly MenuCategory[]; locale: AppLocale }) {
  return (
    <div data-testid="menu">
      {props.categories.map((c) => (
        <MenuCategoryCard key={c.id} category={c} locale={props.locale} />
      ))}
    </div>
  );
}

function MenuCategoryCard(props: { category: MenuCategory; locale: AppLocale }) {
  // Starts closed, and the dishes are not rendered until it opens, so their thumbnails are not
  // mounted for categories nobody looks at.
  const [open, setOpen] = useState(false);
  const { category, locale } = props;
  // Decided for the whole category: one pictured dish gives the others an icon box of their own,
  // while a category without pictures has no such column at all.
  const anyPictured = category.items.some((i) => i.imageUrl != null && i.imageUrl !== '');
  return (
    <div className={open ? 'rd-menu-card rd-menu-card--open' : 'rd-menu-card'}>
      <button
        type="button"
        className="rd-menu-head"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="rd-menu-lead">
          <IonIcon icon={restaurantOutline} aria-hidden="true" />
        </span>
        <span className="rd-menu-titles">
          <div className="rd-menu-name">{category.name(locale)}</div>
          <div className="text-body-small">
            {`${category.items.length} ${tn(locale, 'menu_items_suffix', category.items.length)}`}
          </div>
        </span>
        <IonIcon icon={chevronDown} className="rd-menu-arrow" aria-hidden="true" />
      </button>
      {open && (
        <div className="rd-menu-items">
          {category.items.map((item) => {
            const name = item.name(locale);
            const description = item.description(locale);
            // Null and the empty string both mean no picture, the same test as for anyPictured
            // above. The two must agree, or a row could lose its place in the column.
            const pictured = item.imageUrl != null && item.imageUrl !== '';
            return (
              <div key={item.id} className="rd-dish" data-testid="dish">
                {pictured ? (
                  <DishThumbnail
                    imageUrl={resolveImageUrl(item.imageUrl ?? '')}
                    tag={`dish-${item.id}`}
                    caption={name}
                    locale={locale}
                  />
                ) : (
                  // Beside pictured dishes the names stay in one column.
                  anyPictured && (
                    <span className="rd-thumb rd-thumb--none" aria-hidden="true">
                      <IonIcon icon={restaurantOutline} />
                    </span>
                  )
                )}
                <div className="rd-dish-text">
                  <div className="rd-dish-name">{name}</div>
                  {description != null && description !== '' && (
                    <div className="rd-dish-description text-body-small">{description}</div>
                  )}
                </div>
                <span className="rd-dish-price">{formatPrice(item.price)}</span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * A dish picture that opens the full-screen viewer. The tag gives the thumbnail its
 * view-transition name, in which characters outside letters, digits, "_" and "-" become "_", as
 * the name must be a CSS identifier: "dish-a.1" turns into "dish-a_1". The viewer receives the tag
 * unchanged. Names must also differ between elements on screen, which is why the tag carries the
 * dish id.
 */
function DishThumbnail(props: {
  imageUrl: string;
  tag: string;
  caption: string;
  locale: AppLocale;
}) {
  const page = usePage();
  return (
    <button
      type="button"
      className="rd-thumb"
      data-testid="dish-thumbnail"
      style={{ viewTransitionName: props.tag.replace(/[^\w-]/g, '_') }}
      onClick={() =>
        void openPhotoViewer(page.router, props.tag, props.imageUrl, props.locale, props.caption)
      }
    >
      <NetworkImage
        src={props.imageUrl}
        alt={props.caption}
        sizes="56px"
        loading={<div className="rd-thumb rd-thumb--loading" />}
        error={<div style={{ width: 56, height: 56 }} />}
      />
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Reviews

function Reviews(props: { restaurantId: string; locale: AppLocale; changed: () => void }) {
  const { restaurantId, locale } = props;
  const graph = useGraph();
  const entry = restaurantReviewsProvider(restaurantId);
  const state = useWatch(entry);
  // Used to mark the user's own reviews. An undefined or empty id matches nobody, so a guest gets
  // no delete button even on a review whose user id is empty.
  const myId = useWatch(authProvider, (s) => s.id);

  // The order matters: during the first load the list is empty as well, and testing for emptiness
  // first would announce "no reviews" before the answer came.
  if (state.isLoading && state.items.length === 0) {
    return (
      <div
        className="rd-center"
        style={{ minHeight: 0, padding: 20 }}
        data-testid="reviews-loading"
      >
        <IonSpinner
          name="circular"
          className="rd-spinner"
          aria-label={t(props.locale, 'loading')}
        />
      </div>
    );
  }
  // Reached with nothing loading or with items present; a failure is reported here only when there
  // is no list to show instead.
  if (state.error !== undefined && state.items.length === 0) {
    return _placeholder(alertCircleOutline, t(locale, 'error_generic'), 'reviews-error');
  }
  if (state.items.length === 0) {
    return _placeholder(chatbubbleOutline, t(locale, 'reviews_none'), 'reviews-none');
  }

  // Asks, deletes, then refreshes, each step only after the one before has succeeded. The review
  // stays on screen until the refreshed list arrives, so a failed deletion has nothing to put
  // back.
  const _confirmDelete = async (reviewId: string) => {
    const yes = await showAppDialog<boolean>(
      (close) => (
        <DialogLayout
          title={t(locale, 'delete_review_title')}
          actions={
            <>
              <IonButton fill="clear" onClick={() => close(false)}>
                {t(locale, 'cancel')}
              </IonButton>
              <IonButton onClick={() => close(true)} data-testid="confirm-delete">
                {t(locale, 'confirm')}
              </IonButton>
            </>
          }
        >
          <p className="text-body">{t(locale, 'delete_review_body')}</p>
        </DialogLayout>
      ),
      { dismissible: true },
    );
    // The dialog can also be dismissed without pressing a button, so only an explicit true
    // deletes; a cancel and a dismissal end alike.
    if (yes !== true) return;
    try {
      await graph.read(deleteReviewProvider)(reviewId);
    } catch {
      // The language is read afresh, as it may have changed since the render that created this
      // function.
      showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), 'error_generic'));
      return;
    }
    // The list is renewed and awaited before the parent hears of it; props.changed then reloads
    // the restaurant, whose average and count include the deleted review.
    const notifier = graph.readNotifier(entry);
    await notifier.refresh();
    props.changed();
  };

  return (
    <div data-testid="reviews">
      {state.items.map((review) => (
        <ReviewCard
          key={review.id}
          locale={props.locale}
          review={review}
          own={myId !== undefined && myId !== '' && myId === review.userId}
          onDelete={() => void _confirmDelete(review.id)}
        />
      ))}
      {state.hasMore && (
        <div className="rd-more">
          {state.isLoadingMore ? (
            <IonSpinner
              name="circular"
              className="rd-small-spinner rd-spinner"
              aria-label={t(props.locale, 'loading')}
            />
          ) : (
            <IonButton
              fill="outline"
              data-testid="reviews-load-more"
              onClick={() => void graph.readNotifier(entry).loadMore()}
            >
              {t(locale, 'reviews_load_more')}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the error and the empty state of the reviews; the test id is what tells them apart in
 * the markup.
 */
function _placeholder(icon: string, text: string, testId: string) {
  return (
    <div className="rd-placeholder" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="text-body-small">{text}</span>
    </div>
  );
}

/**
 * Five icons, the first ones filled: a rating of 3 gives three filled and two outlined. The row is
 * a single image to a screen reader, with the rating in its label and the icons hidden.
 */
function Stars(props: { rating: number; locale: AppLocale }) {
  return (
    <span
      className="rd-stars"
      role="img"
      aria-label={t(props.locale, 'reviews_rate', { rating: String(props.rating) })}
    >
      {[1, 2, 3, 4, 5].map((i) => (
        <IonIcon key={i} icon={i <= props.rating ? star : starOutline} aria-hidden="true" />
      ))}
    </span>
  );
}

/**
 * One review; the delete button exists only for the user's own, and the deletion itself is left to
 * the parent. createdAt must be a valid date, since toISOString throws a RangeError on an invalid
 * one.
 */
function ReviewCard(props: {
  locale: AppLocale;
  review: Review;
  own: boolean;
  onDelete: () => void;
}) {
  const { review } = props;
  return (
    <div className="rd-review" data-testid="review" data-review-id={review.id}>
      <div className="rd-review-head">
        <ReviewAvatar name={review.userName} avatarUrl={review.userAvatarUrl} />
        <span className="rd-review-name">{review.userName}</span>
        <Stars rating={review.rating} locale={props.locale} />
        {props.own && (
          <button
            type="button"
            className="rd-review-delete"
            aria-label={t(props.locale, 'reviews_delete')}
            data-testid="delete-review"
            onClick={props.onDelete}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <time
        className="rd-review-date text-body-small"
        dateTime={review.createdAt.toISOString()}
        data-testid="review-date"
      >
        {formatReviewDate(props.locale, review.createdAt)}
      </time>
      {review.comment != null && review.comment !== '' && (
        <div className="rd-review-comment text-body" data-testid="review-comment">
          {review.comment}
        </div>
      )}
    </div>
  );
}

/**
 * "ali" gives "A" and an empty name gives "?". The ?? '' is there for the type checker, as a
 * non-empty string has an element 0.
 */
function letterAvatar(name: string): string {
  return name === '' ? '?' : (name[0] ?? '').toUpperCase();
}

function ReviewAvatar(props: { name: string; avatarUrl: string | undefined }) {
  // Set when the image cannot be loaded. It then stays set while this avatar is mounted, so a
  // broken address is not requested again on each render.
  const [failed, setFailed] = useState(false);
  // Null, undefined and the empty string all become '' without going through resolveImageUrl, so
  // one comparison below covers them.
  const url =
    props.avatarUrl == null || props.avatarUrl === '' ? '' : resolveImageUrl(props.avatarUrl);
  if (url === '' || failed) {
    return <span className="rd-letter-avatar">{letterAvatar(props.name)}</span>;
  }
  // The empty alt keeps the picture from being read out, as the author's name stands right beside
  // it.
  return <img className="rd-avatar" src={url} alt="" onError={() => setFailed(true)} />;
}

// ---------------------------------------------------------------------------------------------
// Review sheet

/** Opens the review sheet; a guest goes through the login and the sheet comes back after it. */
async function showReviewSheet(
  graph: ServiceGraph,
  pageIsOpen: () => boolean,
  restaurantId: string,
  locale: AppLocale,
  changed: () => void,
): Promise<void> {
  // The dialog ends in one of three ways: "sent", "login", or no value when it is dismissed. Only
  // "login" needs anything further here, because after a successful send the reload is started
  // through changed.
  const outcome = await showAppDialog<'sent' | 'login'>(
    (close) => (
      <SheetFrame onDismiss={() => close(undefined as never)}>
        <SheetBody
          restaurantId={restaurantId}
          locale={locale}
          onSent={() => close('sent')}
          onLogin={() => close('login')}
          changed={() => {
            // Sending takes time, and the user may have left the restaurant meanwhile; the reload
            // is then skipped.
            if (pageIsOpen()) changed();
          }}
        />
      </SheetFrame>
    ),
    { dismissible: true, fullScreen: true, label: t(locale, 'reviews_leave') },
  );
  // Covers both a sent review and a dismissed sheet.
  if (outcome !== 'login') return;
  const loggedIn = await appRouter.pushLogin();
  // An abandoned login does not bring the sheet back, and neither does a restaurant page closed in
  // the meantime.
  if (loggedIn && pageIsOpen()) {
    // Opens a new sheet by calling itself, with the language read again because it may have
    // changed during the login. The state is new as well: five stars and an empty comment.
    await showReviewSheet(
      graph,
      pageIsOpen,
      restaurantId,
      graph.read(resolvedLocaleProvider),
      changed,
    );
  }
}

function SheetFrame(props: { onDismiss: () => void; children: ReactNode }) {
  return (
    <div
      className="rd-sheet-scrim"
      data-testid="review-sheet-scrim"
      onClick={(e) => {
        // Clicks inside the panel bubble up to this handler too, but their target is an inner
        // element. Without the comparison, choosing a star would close the sheet.
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      <div className="rd-sheet-panel" data-testid="review-sheet">
        {props.children}
      </div>
    </div>
  );
}

function SheetBody(props: {
  restaurantId: string;
  locale: AppLocale;
  onSent: () => void;
  onLogin: () => void;
  changed: () => void;
}) {
  // Watched, not read once: if the session changes while the sheet is open, prompt and form
  // replace each other in place.
  const isLoggedIn = useWatch(authProvider, (s) => s.isLoggedIn);
  if (!isLoggedIn) {
    return (
      <div className="rd-guest" data-testid="review-login-prompt">
        <IonIcon icon={lockClosed} aria-hidden="true" />
        <div className="text-title-medium">{t(props.locale, 'reviews_login_prompt')}</div>
        <IonButton expand="block" style={{ width: '100%' }} onClick={props.onLogin}>
          {t(props.locale, 'login_action')}
        </IonButton>
      </div>
    );
  }
  return (
    <ReviewSheet
      restaurantId={props.restaurantId}
      locale={props.locale}
      afterSend={() => {
        // The sheet is closed first and the page reloaded after it, so the reload happens behind a
        // dialog already told to close.
        props.onSent();
        props.changed();
      }}
    />
  );
}

/**
 * The form itself. The rating starts at five and the comment may stay empty, so it can be sent
 * untouched. Errors are shown inside the sheet, and the entered text and stars remain for another
 * try.
 */
function ReviewSheet(props: { restaurantId: string; locale: AppLocale; afterSend: () => void }) {
  const graph = useGraph();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not state: _submit has to see the current value after its await, while a state
  // variable would keep the value from the render in which the tap happened.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's StrictMode runs effects, cleans up and runs them
    // once more in development; with the initial value alone the ref would stay false from then
    // on.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const _submit = async () => {
    // Disables the send button while the request runs, so a second tap does not post the review
    // twice. Clearing the old error keeps it from standing beside the spinner.
    setSending(true);
    setError(undefined);
    try {
      await graph.read(postReviewProvider)(props.restaurantId, { rating, comment });
    } catch (failure) {
      // The sheet was dismissed while the request was under way, so there is no form left in which
      // to show the failure.
      if (!open.current) return;
      setSending(false);
      // The failure is passed along with a fallback key, in the language the sheet was opened
      // with.
      setError(apiErrorMessage(failure, props.locale, 'reviews_submit_error'));
      return;
    }
    // sending is left true on success, so the button cannot be pressed again before the sheet
    // goes. There is no check of open here: a review that arrived after the sheet was dismissed
    // still has to reach the page's list.
    props.afterSend();
  };

  return (
    <div className="rd-sheet" data-testid="review-form">
      <div className="rd-sheet-handle" />
      <div className="text-title-large">{t(props.locale, 'reviews_leave')}</div>
      <div className="rd-sheet-stars">
        {[1, 2, 3, 4, 5].map((i) => (
          <button
            key={i}
            type="button"
            className="rd-sheet-star"
            aria-label={t(props.locale, 'reviews_rate', { rating: String(i) })}
            aria-pressed={i <= rating}
            data-testid={`review-star-${i}`}
            onClick={() => setRating(i)}
          >
            <IonIcon icon={i <= rating ? star : starOutline} aria-hidden="true" />
          </button>
        ))}
      </div>
      <IonTextarea
        fill="outline"
        rows={3}
        placeholder={t(props.locale, 'reviews_placeholder')}
        value={comment}
        inputmode="text"
        enterkeyhint="enter"
        data-testid="review-comment-input"
        onIonInput={(e) => setComment(e.detail.value ?? '')}
      />
      {error !== undefined && (
        <div className="rd-sheet-error" data-testid="review-error">
          {error}
        </div>
      )}
      <IonButton
        className="rd-sheet-send"
        expand="block"
        disabled={sending}
        data-testid="review-send"
        onClick={() => void _submit()}
      >
        {sending ? (
          <IonSpinner
            name="circular"
            className="rd-small-spinner"
            style={{ color: '#fff' }}
            aria-label={t(props.locale, 'loading')}
          />
        ) : (
          t(props.locale, 'send_action')
        )}
      </IonButton>
    </div>
  );
}
