import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  IonButton,
  IonContent,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { IonChip } from '../widgets/toolkit/chip';
import { IonSpinner } from '../widgets/toolkit/spinner';
import {
  close,
  funnelOutline,
  globeOutline,
  restaurantOutline,
  search as searchIcon,
  star,
  trendingUp,
} from 'ionicons/icons';
import { t, type AppLocale } from '../core/i18n';
import { appRouter } from '../core/router';
import type { ServiceGraph } from '../core/service_graph';
import { useGraph, useListen, useNotifier, useWatch } from '../core/service_graph_react';
import { velayatLabel } from '../core/velayats';
import type { Restaurant } from '../models/models';
import { authProvider } from '../providers/auth_provider';
import { localeProvider, resolvedLocaleProvider } from '../providers/locale_provider';
import {
  cuisinesProvider,
  dishMatchesKey,
  dishMatchesProvider,
  filterProvider,
  restaurantListProvider,
  showAllVelayatsProvider,
  type RestaurantFilter,
} from '../providers/restaurants_provider';
import { AppIcon } from '../widgets/app_icon';
import { DishMatchesRow } from '../widgets/dish_matches_row';
import { FilterPill } from '../widgets/filter_pill';
import { RecentlyViewedRow } from '../widgets/recently_viewed_row';
import { RestaurantCard } from '../widgets/restaurant_card';
import { SkeletonCard } from '../widgets/skeleton_card';
import {
  EmptyVelayatView,
  LoadFailureMessage,
  searchOffIcon,
  StatusMessage,
} from '../widgets/status_message';
import { WindowedList } from '../widgets/windowed_list';
import '../theme/catalogue.css';

/** Closes the open sheet on Back, before any page pops. */
function useSheetBack(open: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open) return;
    return appRouter.interceptBack(() => {
      closeRef.current();
      return true;
    });
  }, [open]);
}

const loadMoreDistancePx = 300;
const scrollSettleMs = 500;
const placeholderCount = 4;

export function HomeScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const filter = useWatch(filterProvider);
  const notifier = useNotifier(restaurantListProvider);
  const graph = useGraph();
  const [text, setText] = useState('');
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const endRef = useRef<HTMLDivElement>(null);
  // The cards' cuisines come in the UI language: a language the user switches to asks again.
  useListen(localeProvider, (previous, next) => {
    if (previous?.loaded && previous.locale !== next.locale) void notifier.refresh();
  });
  useNextPageOnScroll(scroller, endRef, graph);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  const replaceFilter = useCallback(
    (change: (f: RestaurantFilter) => RestaurantFilter) => graph.update(filterProvider, change),
    [graph],
  );

  const submit = (value: string) => replaceFilter((f) => f.copyWith({ search: value }));

  return (
    <IonPage data-testid="home-screen">
      <IonContent ref={contentRef}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The dishes row keeps its dishes until the new answer replaces them.
            graph.invalidate(dishMatchesProvider);
            void notifier.refresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="catalogue-page">
          <h1 className="text-title-large catalogue-title">{t(locale, 'restaurants_title')}</h1>
          <div className="catalogue-search">
            <label className="app-field catalogue-search__field">
              <AppIcon icon={searchIcon} />
              <input
                type="search"
                inputMode="search"
                enterKeyHint="search"
                aria-label={t(locale, 'restaurants_search_hint')}
                placeholder={t(locale, 'restaurants_search_hint')}
                value={text}
                onChange={(event) => setText(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  submit(event.currentTarget.value);
                }}
              />
              {filter.search !== '' && (
                <button
                  type="button"
                  className="catalogue-search__clear"
                  aria-label={t(locale, 'restaurants_search_clear')}
                  data-testid="search-clear"
                  onClick={() => {
                    setText('');
                    replaceFilter((f) => f.copyWith({ search: '' }));
                  }}
                >
                  <AppIcon icon={close} />
                </button>
              )}
            </label>
          </div>
          <FilterBar locale={locale} />
          <RecentlyViewedRow locale={locale} />
          <DishMatchesRow locale={locale} />
          <div className="catalogue-list" data-testid="restaurant-list">
            <ResultList locale={locale} scroller={scroller} />
          </div>
          <div ref={endRef} aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The list and its empty or failed views; alone in re-rendering when a page arrives. */
function ResultList(props: { locale: AppLocale; scroller: HTMLElement | null }) {
  const { locale, scroller } = props;
  const list = useWatch(restaurantListProvider);
  const filter = useWatch(filterProvider);
  const showAll = useWatch(showAllVelayatsProvider);
  const velayat = useWatch(authProvider, (s) => s.velayat);
  const graph = useGraph();

  const hasVelayat = velayat !== undefined && velayat !== '';
  let content: ReactNode;
  if (list.isLoading) {
    content = Array.from({ length: placeholderCount }, (_, i) => <SkeletonCard key={i} />);
  } else if (list.error !== undefined && list.items.length === 0) {
    content = <LoadFailureMessage locale={locale} failure={list.failure} testId="list-error" />;
  } else if (list.items.length > 0) {
    content = scroller && (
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
    content = (
      <EmptyVelayatView
        locale={locale}
        title={t(locale, 'empty_velayat_title', { velayat: velayatLabel(velayat) })}
        subtitle={t(locale, 'empty_velayat_subtitle')}
        onShowAll={() => graph.set(showAllVelayatsProvider, true)}
      />
    );
  } else if (filter.search.trim() !== '') {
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

/**
 * Asks for the next page on a scroll that ends within `loadMoreDistancePx` of the end. An observer
 * tracks that distance, so a scroll event reads no layout.
 */
function useNextPageOnScroll(
  scroller: HTMLElement | null,
  endRef: RefObject<HTMLElement | null>,
  graph: ServiceGraph,
): void {
  useEffect(() => {
    const end = endRef.current;
    if (!scroller || !end) return;
    let nearEnd = false;
    let lastScroll = -Infinity;
    const loadMore = () => void graph.readNotifier(restaurantListProvider).loadMore();
    const observer = new IntersectionObserver(
      (entries) => {
        nearEnd = entries[entries.length - 1]!.isIntersecting;
        // The observer reports a frame after the scroll that got there, which may have been the last.
        if (nearEnd && performance.now() - lastScroll < scrollSettleMs) loadMore();
      },
      { root: scroller, rootMargin: `0px 0px ${loadMoreDistancePx}px 0px` },
    );
    observer.observe(end);
    const onScroll = () => {
      lastScroll = performance.now();
      if (nearEnd) loadMore();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller, endRef, graph]);
}

// The same restaurant can arrive twice when a refresh overlaps a next page.
const restaurantKey = (r: Restaurant, index: number) => `${index}:${r.id}`;

/** A card's picture is 1.6 times wider than tall, above about 110 pixels of text. */
function estimatedCardHeight(): number {
  // The window's width needs no layout, unlike the scroller's.
  return Math.round((window.innerWidth - 24) / 1.6 + 110);
}

function SpinnerRow(props: { locale: AppLocale }) {
  return (
    <div className="catalogue-spinner-row" data-testid="list-spinner">
      <IonSpinner name="crescent" aria-label={t(props.locale, 'loading')} />
    </div>
  );
}

const ratingChoices = [3.0, 3.5, 4.0, 4.5] as const;

function FilterBar(props: { locale: AppLocale }) {
  const { locale } = props;
  const graph = useGraph();
  const filter = useWatch(filterProvider);
  const showAll = useWatch(showAllVelayatsProvider);
  const velayat = useWatch(authProvider, (s) => s.velayat);
  const [sheet, setSheetState] = useState<'rating' | 'cuisine' | null>(null);
  // The sheets join the page on their first opening, not with the first screen.
  const [sheetsMounted, setSheetsMounted] = useState(false);
  const barRef = useRef<HTMLDivElement>(null);
  // The pill that opened the sheet. The sheet's own focus return would scroll the row to it and
  // cut off the first pills, so the pill gets the focus back here, without a scroll.
  const openerRef = useRef<HTMLElement | null>(null);
  const setSheet = (next: 'rating' | 'cuisine' | null) => {
    if (next !== null) {
      setSheetsMounted(true);
      const active = document.activeElement;
      if (active instanceof HTMLElement && barRef.current?.contains(active)) {
        openerRef.current = active;
        active.blur();
      }
    }
    setSheetState(next);
  };
  const onSheetGone = () => {
    openerRef.current?.focus({ preventScroll: true });
    openerRef.current = null;
  };
  // New labels change the pills' widths: the row shows from its first pill again.
  useEffect(() => {
    barRef.current?.scrollTo?.({ left: 0, behavior: 'smooth' });
  }, [filter, showAll]);
  const replace = (change: (f: RestaurantFilter) => RestaurantFilter) =>
    graph.update(filterProvider, change);
  const toggleSort = (sort: 'popularity' | 'rating') =>
    replace((f) => f.copyWith({ sortBy: f.sortBy === sort ? 'random' : sort }));

  return (
    <>
      <div ref={barRef} className="catalogue-filter-bar" data-testid="filter-bar">
        {showAll && velayat !== undefined && velayat !== '' && (
          <FilterPill
            icon={globeOutline}
            label={t(locale, 'filter_all_velayats')}
            selected
            onTap={() => graph.set(showAllVelayatsProvider, false)}
          />
        )}
        <FilterPill
          icon={trendingUp}
          label={t(locale, 'sort_popularity')}
          selected={filter.sortBy === 'popularity'}
          onTap={() => toggleSort('popularity')}
        />
        <FilterPill
          icon={star}
          label={t(locale, 'sort_rating')}
          selected={filter.sortBy === 'rating'}
          onTap={() => toggleSort('rating')}
        />
        <FilterPill
          icon={funnelOutline}
          label={
            filter.minRating === undefined
              ? t(locale, 'filter_rating')
              : `${filter.minRating.toFixed(1)}+`
          }
          selected={filter.minRating !== undefined}
          onTap={() => setSheet('rating')}
        />
        <FilterPill
          icon={restaurantOutline}
          label={filter.cuisine ?? t(locale, 'filter_cuisine')}
          selected={filter.cuisine !== undefined}
          onTap={() => {
            // Every opening fetches the names again.
            graph.invalidate(cuisinesProvider);
            setSheet('cuisine');
          }}
        />
      </div>
      {sheetsMounted && (
        <>
          <Sheet
            open={sheet === 'rating'}
            onClose={() => setSheet(null)}
            onGone={onSheetGone}
            testId="rating-sheet"
            label={t(locale, 'sheet_min_rating')}
          >
            {sheet === 'rating' && (
              <RatingSheetBody locale={locale} onDone={() => setSheet(null)} />
            )}
          </Sheet>
          <Sheet
            open={sheet === 'cuisine'}
            onClose={() => setSheet(null)}
            onGone={onSheetGone}
            testId="cuisine-sheet"
            label={t(locale, 'sheet_cuisine_type')}
          >
            {sheet === 'cuisine' && (
              <CuisineSheetBody locale={locale} onDone={() => setSheet(null)} />
            )}
          </Sheet>
        </>
      )}
    </>
  );
}

function Sheet(props: {
  open: boolean;
  onClose: () => void;
  /** After the sheet has left the screen. */
  onGone: () => void;
  testId: string;
  /** The sheet's accessible name: its title. */
  label: string;
  children: ReactNode;
}) {
  useSheetBack(props.open, props.onClose);
  return (
    <IonModal
      className="catalogue-sheet"
      isOpen={props.open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        props.onClose();
        props.onGone();
      }}
      data-testid={props.testId}
      aria-label={props.label}
      onDidPresent={(event) => hideSheetHandle(event.target as HTMLElement)}
    >
      <div className="catalogue-sheet__content">{props.children}</div>
    </IonModal>
  );
}

/**
 * The toolkit names its drag handle in English. Without a handle behaviour it does nothing a
 * screen reader could use (the whole sheet drags), so it is hidden from one.
 */
function hideSheetHandle(modal: HTMLElement): void {
  (modal.shadowRoot ?? modal).querySelector('.modal-handle')?.setAttribute('aria-hidden', 'true');
}

function RatingSheetBody(props: { locale: AppLocale; onDone: () => void }) {
  const graph = useGraph();
  // Taken from the filter when the sheet opens.
  const [current] = useState(() => graph.read(filterProvider).minRating);
  const choose = (value: number | undefined) => {
    graph.update(filterProvider, (f) =>
      value === undefined || value === f.minRating
        ? f.copyWith({ clearRating: true })
        : f.copyWith({ minRating: value }),
    );
    props.onDone();
  };
  return (
    <>
      <p className="text-title-medium catalogue-sheet__title">
        {t(props.locale, 'sheet_min_rating')}
      </p>
      <div className="catalogue-sheet__chips">
        {ratingChoices.map((value) => (
          <ChoiceChip key={value} selected={value === current} onTap={() => choose(value)}>
            {`${value.toFixed(1)}+`}
          </ChoiceChip>
        ))}
      </div>
      <ClearButton locale={props.locale} onTap={() => choose(undefined)} />
    </>
  );
}

function CuisineSheetBody(props: { locale: AppLocale; onDone: () => void }) {
  const graph = useGraph();
  const cuisines = useWatch(cuisinesProvider);
  const [current] = useState(() => graph.read(filterProvider).cuisine);
  const choose = (name: string | undefined) => {
    graph.update(filterProvider, (f) =>
      name === undefined || name === f.cuisine
        ? f.copyWith({ clearCuisine: true })
        : f.copyWith({ cuisine: name }),
    );
    props.onDone();
  };
  let body: ReactNode;
  if (cuisines.isLoading) {
    body = (
      <div className="catalogue-sheet__center">
        <IonSpinner name="crescent" aria-label={t(props.locale, 'loading')} />
      </div>
    );
  } else if (cuisines.hasError) {
    body = <p className="text-body">{t(props.locale, 'error_load_failed')}</p>;
  } else if ((cuisines.value ?? []).length === 0) {
    body = <p className="text-body">{t(props.locale, 'no_categories')}</p>;
  } else {
    body = (
      <div className="catalogue-sheet__chips">
        {(cuisines.value ?? []).map((name, i) => (
          <ChoiceChip key={`${name}-${i}`} selected={name === current} onTap={() => choose(name)}>
            {name}
          </ChoiceChip>
        ))}
      </div>
    );
  }
  return (
    <>
      <p className="text-title-medium catalogue-sheet__title">
        {t(props.locale, 'sheet_cuisine_type')}
      </p>
      {body}
      <ClearButton locale={props.locale} onTap={() => choose(undefined)} />
    </>
  );
}

function ChoiceChip(props: { selected: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <IonChip
      className={props.selected ? 'chip-selected' : undefined}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.children}
    </IonChip>
  );
}

function ClearButton(props: { locale: AppLocale; onTap: () => void }) {
  return (
    <div className="catalogue-sheet__clear">
      <IonButton fill="clear" onClick={props.onTap}>
        {t(props.locale, 'clear')}
      </IonButton>
    </div>
  );
}
