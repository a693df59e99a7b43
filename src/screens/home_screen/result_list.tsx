/*
 * Chooses what the restaurant area shows from the list, filter, show-all and auth providers:
 * placeholders, a failure message, the windowed cards or one of three empty messages. The branches
 * are tested in a fixed order and the first match wins, so an empty message is reached only when
 * nothing is loading, no error is set and no item is held. The callback of the empty velayat view
 * writes the show-all provider, which is watched here too, so the choice is then made anew. After
 * a search without restaurants, the dish matches decide between two wordings.
 */
import type { ReactNode } from 'react';
import { IonSpinner } from '../../widgets/toolkit/spinner';
import { t, type AppLocale } from '../../core/i18n';
import { useGraph, useWatch } from '../../core/service_graph_react';
import { velayatLabel } from '../../core/velayats';
import { windowSize } from '../../core/window_size';
import type { Restaurant } from '../../models/models';
import { authProvider } from '../../providers/auth_provider';
import {
  dishMatchesKey,
  dishMatchesProvider,
  filterProvider,
  restaurantListProvider,
  showAllVelayatsProvider,
} from '../../providers/restaurants_provider';
import { RestaurantCard } from '../../widgets/restaurant_card';
import { SkeletonCard } from '../../widgets/skeleton_card';
import {
  EmptyVelayatView,
  LoadFailureMessage,
  searchOffIcon,
  StatusMessage,
} from '../../widgets/status_message';
import { WindowedList } from '../../widgets/windowed_list';

const placeholderCount = 4;

/** The list and its empty or failed views; alone in re-rendering when a page arrives. */
export function ResultList(props: { locale: AppLocale; scroller: HTMLElement | null }) {
  const { locale, scroller } = props;
  const list = useWatch(restaurantListProvider);
  const filter = useWatch(filterProvider);
  const showAll = useWatch(showAllVelayatsProvider);
  const velayat = useWatch(authProvider, (s) => s.velayat);
  const graph = useGraph();

  const hasVelayat = velayat !== undefined && velayat !== '';
  let content: ReactNode;
  // Tested before everything else, so placeholders replace even items that are still held while
  // isLoading is set.
  if (list.isLoading) {
    content = Array.from({ length: placeholderCount }, (_, i) => <SkeletonCard key={i} />);
  } else if (list.error !== undefined && list.items.length === 0) {
    // Needs an empty list: with 20 restaurants held and a later failure, the next branch keeps
    // those 20 on screen.
    content = <LoadFailureMessage locale={locale} failure={list.failure} testId="list-error" />;
  } else if (list.items.length > 0) {
    content = (
      <WindowedList<Restaurant>
        scroller={scroller}
        items={list.items}
        itemKey={restaurantKey}
        estimatedItemHeight={estimatedCardHeight()}
        renderItem={(restaurant) => <RestaurantCard restaurant={restaurant} eagerImages />}
        footer={list.hasMore ? <SpinnerRow locale={locale} /> : undefined}
      />
    );
  } else if (
    !showAll &&
    hasVelayat &&
    filter.search === '' &&
    filter.cuisine === undefined &&
    filter.minRating === undefined
  ) {
    // Reached only with no search, cuisine or rating set. With one of them set the filter itself
    // may have emptied the list, so the branches below answer instead.
    content = (
      <EmptyVelayatView
        locale={locale}
        title={t(locale, 'empty_velayat_title', { velayat: velayatLabel(velayat) })}
        subtitle={t(locale, 'empty_velayat_subtitle')}
        onShowAll={() => graph.set(showAllVelayatsProvider, true)}
      />
    );
  } else if (filter.search.trim() !== '') {
    // A component of its own because it watches the dish matches with a hook, which ResultList may
    // not call in just one branch. The search is trimmed, so "plov " and "plov" give the same key.
    content = (
      <NoRestaurantFound
        locale={locale}
        entryKey={dishMatchesKey(filter.search.trim(), velayat, showAll)}
      />
    );
  } else {
    content = <NothingMatches locale={locale} />;
  }

  return <>{content}</>;
}

function NothingMatches(props: { locale: AppLocale }) {
  return (
    <StatusMessage
      icon={searchOffIcon}
      title={t(props.locale, 'restaurants_empty_title')}
      subtitle={t(props.locale, 'restaurants_empty_subtitle')}
      testId="list-empty"
    />
  );
}

/** While the dishes row above shows the search's dishes, only no restaurant *name* matched. */
function NoRestaurantFound(props: { locale: AppLocale; entryKey: string }) {
  const { locale } = props;
  // An error and an answer that has not arrived both count as 0, so the general message stands
  // until dishes are there.
  const dishes = useWatch(dishMatchesProvider(props.entryKey), (m) =>
    m.hasError ? 0 : (m.value?.length ?? 0),
  );
  if (dishes === 0) return <NothingMatches locale={locale} />;
  return (
    <StatusMessage
      icon={searchOffIcon}
      title={t(locale, 'restaurants_no_name_match')}
      subtitle={t(locale, 'restaurants_no_name_match_subtitle')}
      testId="list-empty"
    />
  );
}

// The same restaurant can arrive twice when a refresh overlaps a next page.
const restaurantKey = (r: Restaurant, index: number) => `${index}:${r.id}`;

/** A card's picture is 1.6 times wider than tall, above about 110 pixels of text. */
function estimatedCardHeight(): number {
  // At a window width of 400 this gives (400 - 24) / 1.6 + 110 = 345.
  return Math.round((windowSize().width - 24) / 1.6 + 110);
}

function SpinnerRow(props: { locale: AppLocale }) {
  return (
    <div className="catalogue-spinner-row" data-testid="list-spinner">
      <IonSpinner name="crescent" aria-label={t(props.locale, 'loading')} />
    </div>
  );
}
