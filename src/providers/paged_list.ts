// The paging rule of the catalogue and of a restaurant's reviews, in one place: page 1 replaces
// the list, a next page appends to it, and a next page asked for before page 1 replaced the list
// is dropped, since it belongs to the old one.

import type { Paginated } from '../core/api_client';
import { failureLine } from '../core/api_error';
import { platformProvider } from '../core/platform_provider';
import { Notifier, type Ref } from '../core/service_graph';

export interface PagedFields<T> {
  items?: readonly T[];
  isLoading?: boolean;
  isLoadingMore?: boolean;
  hasMore?: boolean;
  page?: number;
  error?: string;
  /** What failed, kept beside `error` so a screen can say it in the user's language. */
  failure?: unknown;
}

/** One paged list. A copy that does not set `error` clears it, and its failure with it. */
export abstract class PagedState<T> {
  readonly items: readonly T[];
  /** A first-page load (refresh) is in flight. */
  readonly isLoading: boolean;
  /** A next-page load is in flight. */
  readonly isLoadingMore: boolean;
  /** The server reported a further page. */
  readonly hasMore: boolean;
  /** The number of the last page taken into `items`. */
  readonly page: number;
  /** The raw text of the last failed load; never shown to users. */
  readonly error: string | undefined;
  readonly failure: unknown;

  constructor(fields: PagedFields<T> = {}) {
    this.items = fields.items ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.hasMore = fields.hasMore ?? true;
    this.page = fields.page ?? 1;
    this.error = fields.error;
    this.failure = fields.error === undefined ? undefined : fields.failure;
    Object.freeze(this);
  }

  copyWith(changes: PagedFields<T> = {}): this {
    const Self = this.constructor as new (fields: PagedFields<T>) => this;
    return new Self({
      items: changes.items ?? this.items,
      isLoading: changes.isLoading ?? this.isLoading,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      hasMore: changes.hasMore ?? this.hasMore,
      page: changes.page ?? this.page,
      ...(changes.error === undefined ? {} : { error: changes.error, failure: changes.failure }),
    });
  }
}

/** Writes a failed load to the debug log; the screens show only translated texts. */
export function logLoadFailure(ref: Ref, what: string, error: unknown): void {
  ref.read(platformProvider).debugLog.log(failureLine(what, error));
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A notifier of one paged list: `refresh` and `loadMore` over the subclass's `_load`. */
export abstract class PagedNotifier<T, S extends PagedState<T>> extends Notifier<S> {
  readonly #logName: string;
  // Bumped whenever page 1 replaces the list.
  #listVersion = 0;

  /** `logName` names the list in the debug log. */
  constructor(logName: string) {
    super();
    this.#logName = logName;
  }

  /** One page from the backend. */
  abstract _load(page: number): Promise<Paginated<T>>;

  /** A state record of this list's own type. */
  protected abstract newState(fields: PagedFields<T>): S;

  /** The state `build` returns: already loading, with page 1 on its way. */
  protected startLoading(): S {
    void this.#loadFirstPage();
    return this.newState({ isLoading: true });
  }

  /** Reloads page 1, keeping the items until it arrives; never refused, even while one runs. */
  async refresh(): Promise<void> {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: true });
    await this.#loadFirstPage();
  }

  async #loadFirstPage(): Promise<void> {
    try {
      const page = await this._load(1);
      if (!this.mounted) return;
      this.#listVersion++;
      this.state = this.newState({ items: page.data, hasMore: page.hasNextPage, page: 1 });
    } catch (error) {
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false, ...this.#failed(1, error) });
    }
  }

  /** Appends the next page; ignored while one is loading or when none is left. */
  async loadMore(): Promise<void> {
    if (!this.mounted || this.state.isLoadingMore || !this.state.hasMore) return;
    this.state = this.state.copyWith({ isLoadingMore: true });
    const next = this.state.page + 1;
    const version = this.#listVersion;
    try {
      const page = await this._load(next);
      if (!this.mounted || version !== this.#listVersion) return;
      this.state = this.state.copyWith({
        items: [...this.state.items, ...page.data],
        page: next,
        hasMore: page.hasNextPage,
        isLoadingMore: false,
      });
    } catch (error) {
      if (!this.mounted || version !== this.#listVersion) return;
      this.state = this.state.copyWith({ isLoadingMore: false, ...this.#failed(next, error) });
    }
  }

  #failed(page: number, error: unknown): { error: string; failure: unknown } {
    logLoadFailure(this.ref, `${this.#logName}, page ${page}`, error);
    return { error: failureText(error), failure: error };
  }
}
