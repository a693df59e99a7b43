/*
 * Draws the parts of the restaurant page that depend only on its data: the photo strip, the map
 * with the address, the opening hours and the menu. The page passes in plain values and the
 * locale, and the only callback is the one for directions. What state there is stays local: the
 * gallery remembers its photo, and each menu category whether it is open. Dish pictures lead from
 * a category card through a thumbnail to the photo viewer.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '../../widgets/toolkit/icon';
import {
  chevronDown,
  chevronForward,
  location as locationIcon,
  restaurantOutline,
} from 'ionicons/icons';
import { t, tn, type AppLocale } from '../../core/i18n';
import { formatPrice } from '../../core/price';
import { usePage } from '../../core/router';
import type { MenuCategory, RestaurantImage, WorkingHours } from '../../models/models';
import { resolveImageUrl } from '../../providers/auth_provider';
import { NetworkImage } from '../../widgets/network_image';
import { openPhotoViewer } from '../../widgets/photo_viewer';
import { YandexMap } from '../../widgets/yandex_map';
import { dayName, hoursText } from './format';

/**
 * The map is centred on its single marker with a fixed zoom, as one point gives no area to fit.
 * onTap belongs to the address row below; the map itself does not call it.
 */
export function MapPreview(props: {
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

/**
 * Needs at least one image, which the page checks before drawing it; with none, the current index
 * would be -1.
 */
export function Gallery(props: { images: readonly RestaurantImage[]; locale: AppLocale }) {
  // The index outlives reloads: the component stays mounted while the page shows a gallery.
  const [index, setIndex] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  // A reload may bring fewer photos than before: with index 4 and three images left, this gives 2,
  // so an indicator is still marked.
  const current = Math.min(index, props.images.length - 1);

  // Sideways scrolling moves between the photos, and the indicators follow the scroll position. A
  // single photo gets no indicators, since there is nothing to page to.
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
          // The page nearest to the scroll position counts: at a width of 400, a scrollLeft of 190
          // rounds to 0 and 210 to 1. A strip without width is skipped, as the division by zero
          // would give NaN or Infinity.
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

export function HoursTable(props: { hours: readonly WorkingHours[]; locale: AppLocale }) {
  // No hours at all gives a short text instead of an empty card.
  if (props.hours.length === 0) {
    return <div className="text-body-small">{t(props.locale, 'no_data')}</div>;
  }
  // Rows keep the order in which the hours came, without sorting or filling in missing days. They
  // hold no state of their own, so the index is enough as a key.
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
 * Each card keeps its own open state, so several categories can be open at once. The key is the
 * category id, which ties that state to the category even if the order changes.
 */
export function Menu(props: { categories: readonly MenuCategory[]; locale: AppLocale }) {
  return (
    <div data-testid="menu">
      {props.categories.map((c) => (
        <MenuCategoryCard key={c.id} category={c} locale={props.locale} />
      ))}
    </div>
  );
}

function MenuCategoryCard(props: { category: MenuCategory; locale: AppLocale }) {
  // Closed at first, and the dishes are not drawn until the card is opened, so their pictures are
  // not requested before that either.
  const [open, setOpen] = useState(false);
  const { category, locale } = props;
  // Decides for the whole category whether there is a picture column. With one picture among three
  // dishes, the other two get an icon of the same kind; with none, no dish gets a thumbnail and
  // the names start at the edge.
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
            // The same test as for anyPictured, and the two must stay alike: if they differed, a
            // category could show pictures without keeping the column for its other dishes.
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
 * A button around the picture, so the keyboard can open the viewer as well. The dish name serves
 * as alt text and as the viewer's caption.
 */
function DishThumbnail(props: {
  imageUrl: string;
  tag: string;
  caption: string;
  locale: AppLocale;
}) {
  const page = usePage();
  // A view transition name must be a CSS identifier, so every character other than a letter,
  // digit, underscore or hyphen becomes an underscore: 'dish-a.1' turns into 'dish-a_1'. The
  // 'dish-' prefix from the caller keeps it from starting with a digit. The viewer receives the
  // tag unaltered. A failed picture leaves an empty box of 56 by 56, so the row does not shift.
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
