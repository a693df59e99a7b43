import { useEffect, useRef } from 'react';
import { useGraph, useWatch } from '../../core/service_graph_react';
import type { Promotion } from '../../models/models';
import { authProvider, resolveImageUrl } from '../../providers/auth_provider';
import {
  activePromotionsProvider,
  openRestaurant,
  promotionPicture,
  showAllVelayatsProvider,
} from '../../providers/restaurants_provider';
import { NetworkImage } from '../../widgets/network_image';
import { PROMOTION_PICTURE_SIZES } from '../../core/picture_widths';
import { Spinner } from './spinner';

// Pictures drawn at once; the ones further along load as they near the viewport.
const eagerPromotions = 2;

/**
 * The velayat's promotions in a row, drawn as soon as they are in (the first one's picture is the
 * screen's largest paint); until the first list is drawn only the cards in view. A pull-to-refresh
 * on the promotions tab keeps the row while it reloads; a change of velayat or of the all-velayats
 * flag shows the loading band instead.
 */
export function PromotionsCarousel(props: { afterFirstList: boolean }) {
  const promotions = useWatch(activePromotionsProvider);
  const velayat = useWatch(authProvider, (s) => s.velayat);
  const showAll = useWatch(showAllVelayatsProvider);
  const request = `${showAll}|${velayat ?? ''}`;
  const shownFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!promotions.isLoading) shownFor.current = request;
  });

  const hasPrevious = promotions.hasValue || promotions.hasError;
  if (promotions.isLoading && (!hasPrevious || shownFor.current !== request)) {
    return <CarouselLoading />;
  }
  const list = promotions.value ?? [];
  if (promotions.hasError || list.length === 0) return null;
  // The rest would only hold the first card up.
  const drawn = props.afterFirstList ? list : list.slice(0, eagerPromotions);
  return (
    <div className="nearby-carousel" data-testid="promotions-carousel">
      {drawn.map((p, index) => (
        <PromoCard
          key={`${index}:${p.id}`}
          promotion={p}
          eagerImage={index < eagerPromotions}
          largest={index === 0}
        />
      ))}
    </div>
  );
}

function CarouselLoading() {
  return (
    <div className="nearby-carousel nearby-carousel--loading" data-testid="carousel-loading">
      <Spinner />
    </div>
  );
}

function PromoCard(props: { promotion: Promotion; eagerImage: boolean; largest: boolean }) {
  const graph = useGraph();
  const p = props.promotion;
  const picture = promotionPicture(p);
  const open = () => void openRestaurant(graph, p.restaurantId);
  return (
    <div
      className="promo-card"
      role="link"
      tabIndex={0}
      data-testid="promo-card"
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
    >
      {picture !== undefined ? (
        <NetworkImage
          className="promo-card__picture brand-tint"
          src={resolveImageUrl(picture)}
          alt=""
          sizes={PROMOTION_PICTURE_SIZES}
          lazy={!props.eagerImage}
          highPriority={props.largest}
        />
      ) : (
        <div className="promo-card__picture promo-card__tint" />
      )}
      <div className="promo-card__text">
        <p className="promo-card__title">{p.title}</p>
        {p.restaurantName !== '' && <p className="promo-card__restaurant">{p.restaurantName}</p>}
      </div>
    </div>
  );
}
