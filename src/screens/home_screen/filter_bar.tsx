import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { funnelOutline, globeOutline, restaurantOutline, star, trendingUp } from 'ionicons/icons';
import { t, type AppLocale } from '../../core/i18n';
import { appRouter } from '../../core/router';
import { useGraph, useWatch } from '../../core/service_graph_react';
import { authProvider } from '../../providers/auth_provider';
import {
  cuisinesProvider,
  filterProvider,
  showAllVelayatsProvider,
  type RestaurantFilter,
} from '../../providers/restaurants_provider';
import { FilterPill } from '../../widgets/filter_pill';
import type { IonModal as ModalBinding } from '../../widgets/toolkit/modal';
import { CuisineSheetBody, RatingSheetBody } from './filter_sheets';

export function FilterBar(props: { locale: AppLocale }) {
  const { locale } = props;
  const graph = useGraph();
  const filter = useWatch(filterProvider);
  const showAll = useWatch(showAllVelayatsProvider);
  const velayat = useWatch(authProvider, (s) => s.velayat);
  const [sheet, setSheetState] = useState<'rating' | 'cuisine' | null>(null);
  // The sheets join the page on their first opening, not with the first screen.
  const [sheetsMounted, setSheetsMounted] = useState(false);
  const [Modal, requestModal] = useModalCode();
  const barRef = useRef<HTMLDivElement>(null);
  // The pill that opened the sheet. The sheet's own focus return would scroll the row to it and
  // cut off the first pills, so the pill gets the focus back here, without a scroll.
  const openerRef = useRef<HTMLElement | null>(null);
  const setSheet = (next: 'rating' | 'cuisine' | null) => {
    if (next !== null) {
      requestModal();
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
  // New labels change the pills' widths: the row shows from its first pill again. Not on the
  // first render, where it starts there anyway and the call would lay the page out at once.
  const shownFilter = useRef({ filter, showAll });
  useEffect(() => {
    const shown = shownFilter.current;
    if (shown.filter === filter && shown.showAll === showAll) return;
    shownFilter.current = { filter, showAll };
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
      {sheetsMounted && Modal && (
        <>
          <Sheet
            Modal={Modal}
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
            Modal={Modal}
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

type ModalElement = typeof ModalBinding;
let modalCode: Promise<ModalElement> | undefined;

/**
 * The sheets' modal element, and how to ask for its code: on the first opening (and on each one
 * until it has arrived), so that no idle moment of the first screen is spent on it.
 */
function useModalCode(): [ModalElement | undefined, () => void] {
  const [modal, setModal] = useState<ModalElement>();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const request = useCallback(() => {
    modalCode ??= import('../../widgets/toolkit/modal').then((m) => m.IonModal);
    modalCode.then(
      (element) => live.current && setModal(() => element),
      () => (modalCode = undefined),
    );
  }, []);
  return [modal, request];
}

function Sheet(props: {
  Modal: ModalElement;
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
  const { Modal } = props;
  return (
    <Modal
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
    </Modal>
  );
}

/**
 * The toolkit names its drag handle in English. Without a handle behaviour it does nothing a
 * screen reader could use (the whole sheet drags), so it is hidden from one.
 */
function hideSheetHandle(modal: HTMLElement): void {
  (modal.shadowRoot ?? modal).querySelector('.modal-handle')?.setAttribute('aria-hidden', 'true');
}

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
