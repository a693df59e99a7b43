import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

// One navigation stack for the whole app: route locations and plain pages alike. Plain pages
// resolve the promise returned by `pushPage` with the value they are popped with.

export interface RouteDef {
  path: string;
  render: (params: Record<string, string>) => ReactNode;
}

interface RouteItem {
  readonly id: number;
  readonly kind: 'route';
  readonly location: string;
}

interface PageItem {
  readonly id: number;
  readonly kind: 'page';
  readonly render: () => ReactNode;
  readonly resolve: (result: unknown) => void;
}

export type StackItem = RouteItem | PageItem;

/**
 * Returns true when it handled Back by staying (a dialog refusing to be dismissed, or a sheet
 * closing), 'closed' when it handled Back by closing a dialog that held its own history entry,
 * false when it did not handle it.
 */
export type BackInterceptor = () => boolean | 'closed';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

export interface RouterHost {
  history?: HistoryLike;
  addPopListener?: (listener: () => void) => void;
  currentPath?: () => string;
}

/** Pages that screens open by name; the application root registers their screens. */
export type PageName =
  | 'login'
  | 'account'
  | 'editProfile'
  | 'selectVelayat'
  | 'claimRestaurant'
  | 'webPanelAccess'
  | 'bugReport'
  | 'about';

export type NamedPages = Partial<Record<PageName, () => ReactNode>>;

const depthKey = 'zelvaraDepth';

export class AppRouter {
  #stack: StackItem[];
  #nextId = 1;
  #routes: readonly RouteDef[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #interceptors: BackInterceptor[] = [];
  #history: HistoryLike | undefined;
  /** popstate events we caused ourselves and must not act on. */
  #ignorePops = 0;
  #exit: () => void = () => {};
  #attached = false;

  constructor() {
    this.#stack = [{ id: this.#nextId++, kind: 'route', location: '/' }];
  }

  #pages: NamedPages = {};

  /** The route table and named pages are given by the application root, which alone may know the screens. */
  configure(routes: readonly RouteDef[], pages: NamedPages = {}): void {
    this.#routes = routes;
    this.#pages = pages;
    this.#emit();
  }

  /** Sends the user through the login page; true when they logged in. */
  async pushLogin(): Promise<boolean> {
    return (await this.pushNamed<boolean>('login')) === true;
  }

  /**
   * Pushes a page registered by name, so screens open other screens without importing them.
   * Resolves with the page's pop result; undefined when no such page is registered.
   */
  async pushNamed<T>(name: PageName): Promise<T | undefined> {
    const render = this.#pages[name];
    if (!render) return undefined;
    return this.pushPage<T>(render);
  }

  /** True while the item is on the stack: what a page checks after a wait. */
  isOnStack(id: number): boolean {
    return this.#stack.some((item) => item.id === id);
  }

  /** Connects the stack to the browser history; a deep link opens above the root. */
  attach(host: RouterHost, onExit: () => void): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#history = host.history;
    this.#exit = onExit;
    // "//x" would be read as another host by pushState, which throws.
    const path = (host.currentPath?.() ?? '/').replace(/^\/{2,}/, '/');
    if (this.#history) {
      this.#history.replaceState({ [depthKey]: 0 }, '', '/');
      if (path !== '/' && path !== '') {
        this.#stack = [...this.#stack, { id: this.#nextId++, kind: 'route', location: path }];
        this.#history.pushState({ [depthKey]: 1 }, '', path);
      }
    }
    host.addPopListener?.(() => this.#onPopState());
    this.#emit();
  }

  get stack(): readonly StackItem[] {
    return this.#stack;
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Pushes a route location such as `/restaurant/42`. */
  push(location: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.#pushItem({ id: this.#nextId++, kind: 'route', location }, location);
      resolve(undefined);
    });
  }

  /** Pushes a plain page; resolves with its result when it is popped (undefined for Back). */
  pushPage<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#pushItem(
        { id: this.#nextId++, kind: 'page', render, resolve: resolve as (r: unknown) => void },
        undefined,
      );
    });
  }

  /** Pops the top page with a result. The root never pops. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    this.#popTop(result);
    if (this.#history) {
      this.#ignorePops++;
      this.#history.back();
    }
  }

  /** Pops the given page (if still on the stack) — what a page calls to close itself. */
  popItem(id: number, result?: unknown): void {
    if (this.#stack.at(-1)?.id === id) this.pop(result);
  }

  /** Dialogs register here so that Back closes them (or is refused) before any page pops. */
  interceptBack(interceptor: BackInterceptor): () => void {
    this.#interceptors.push(interceptor);
    return () => {
      const i = this.#interceptors.lastIndexOf(interceptor);
      if (i >= 0) this.#interceptors.splice(i, 1);
    };
  }

  /** The hardware Back button. */
  handleBack(): void {
    if (this.#runInterceptors()) return;
    if (this.canPop) this.pop();
    else this.#exit();
  }

  match(location: string): ReactNode | null {
    const pathname = location.split(/[?#]/)[0] ?? '';
    for (const route of this.#routes) {
      const params = matchRoute(route.path, pathname);
      if (params) return route.render(params);
    }
    return null;
  }

  #runInterceptors(): boolean | 'closed' {
    for (let i = this.#interceptors.length - 1; i >= 0; i--) {
      const handled = this.#interceptors[i]?.();
      if (handled) return handled;
    }
    return false;
  }

  #pushItem(item: StackItem, url: string | undefined): void {
    this.#stack = [...this.#stack, item];
    this.#history?.pushState({ [depthKey]: this.#stack.length - 1 }, '', url);
    this.#emit();
  }

  #popTop(result: unknown): void {
    const top = this.#stack.at(-1);
    this.#stack = this.#stack.slice(0, -1);
    this.#emit();
    if (top?.kind === 'page') top.resolve(result);
  }

  #onPopState(): void {
    if (this.#ignorePops > 0) {
      this.#ignorePops--;
      return;
    }
    const depth = readDepth(this.#history?.state);
    const handled = this.#runInterceptors();
    if (handled) {
      // The step back used up the closed dialog's own entry: the page's entry is current again.
      if (handled === 'closed' && depth >= this.#stack.length - 1) return;
      // Undo the browser's step back: the dialog stays and so does the page under it.
      this.#history?.pushState({ [depthKey]: this.#stack.length - 1 }, '');
      return;
    }
    while (this.#stack.length - 1 > Math.max(depth, 0)) this.#popTop(undefined);
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** Matches `/restaurant/:id`-style patterns; each parameter is one decoded, non-empty segment. */
function matchRoute(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = pathname.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    const g = got[i] ?? '';
    if (w.startsWith(':')) {
      if (g === '') return null;
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        return null;
      }
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

function readDepth(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const v = (state as Record<string, unknown>)[depthKey];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
  }
  return 0;
}

export function useRouterStack(router: AppRouter): readonly StackItem[] {
  return useSyncExternalStore(router.subscribe, () => router.stack);
}

export const appRouter = new AppRouter();

export interface PageHandle {
  readonly id: number;
  /** Closes this page with a result, if it is still the top of the stack. */
  pop(result?: unknown): void;
  /** False once the page has been popped. */
  isOpen(): boolean;
  readonly router: AppRouter;
}

export const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

export function pageHandle(router: AppRouter, id: number): PageHandle {
  return {
    id,
    router,
    pop: (result) => router.popItem(id, result),
    isOpen: () => router.isOnStack(id),
  };
}

/** The restaurant route for an id, which always stays one path segment. */
export function restaurantLocation(id: string): string {
  return `/restaurant/${encodeURIComponent(id)}`;
}
