import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { IonPage } from '../../widgets/toolkit/app';
import { IonContent } from '../../widgets/toolkit/content';
import { IonRefresher, IonRefresherContent } from '../../widgets/toolkit/refresher';
import { close, search as searchIcon } from 'ionicons/icons';
import { t } from '../../core/i18n';
import { afterNextPaint } from '../../core/schedule';
import type { ServiceGraph } from '../../core/service_graph';
import { useGraph, useNotifier, useWatch } from '../../core/service_graph_react';
import { resolvedLocaleProvider } from '../../providers/locale_provider';
import {
  dishMatchesProvider,
  filterProvider,
  restaurantListProvider,
  type RestaurantFilter,
} from '../../providers/restaurants_provider';
import { AppIcon } from '../../widgets/app_icon';
import { DishMatchesRow } from '../../widgets/dish_matches_row';
import { RecentlyViewedRow } from '../../widgets/recently_viewed_row';
import { FilterBar } from './filter_bar';
import { ResultList } from './result_list';
import '../../theme/catalogue.css';

const loadMoreDistancePx = 300;
const scrollSettleMs = 500;

export function HomeScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const filter = useWatch(filterProvider);
  const notifier = useNotifier(restaurantListProvider);
  const graph = useGraph();
  const [text, setText] = useState('');
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The refresher's parts join after the first paint: the first cards do not wait for them.
  const [pullable, setPullable] = useState(false);
  useEffect(() => afterNextPaint(() => setPullable(true)), []);
  const endRef = useRef<HTMLDivElement>(null);
  useNextPageOnScroll(scroller, listRef, endRef, graph);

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
        {pullable && (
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
        )}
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
          <div ref={listRef} className="catalogue-list" data-testid="restaurant-list">
            <ResultList locale={locale} scroller={scroller} />
          </div>
          <div ref={endRef} aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Asks for the next page on a scroll that ends within `loadMoreDistancePx` of the end. An observer
 * tracks that distance, so a scroll event reads no layout.
 */
function useNextPageOnScroll(
  scroller: HTMLElement | null,
  listRef: RefObject<HTMLElement | null>,
  endRef: RefObject<HTMLElement | null>,
  graph: ServiceGraph,
): void {
  useEffect(() => {
    const list = listRef.current;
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
    // New rows push the end away a frame before the observer says so, and a scroll in that frame
    // (the browser's own, keeping the view in place) would ask for the page after next. A change
    // of rows sets the end as not near until the observer's fresh report.
    const rows = new MutationObserver(() => {
      nearEnd = false;
      observer.unobserve(end);
      observer.observe(end);
    });
    if (list) rows.observe(list, { childList: true, subtree: true });
    const onScroll = () => {
      lastScroll = performance.now();
      if (nearEnd) loadMore();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      rows.disconnect();
      observer.disconnect();
    };
  }, [scroller, listRef, endRef, graph]);
}
