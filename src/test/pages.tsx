import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { scaffoldMessengerKey } from '../core/app_messenger';
import { createFakePlatform, type FakePlatform } from '../core/platform/fakes';
import {
  AppRouter,
  PageContext,
  pageHandle,
  useRouterStack,
  type NamedPages,
} from '../core/router';
import type { ServiceGraph } from '../core/service_graph';
import { GraphScope } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { DialogHost } from '../widgets/dialog';
import { fakeBackendGraph } from './graph';

/** One answer: a JSON body (or raw `text`) with a status; an Error is a failure without answer. */
type Answer = { status?: number; body?: unknown; text?: string } | Error;

/**
 * A route's answers: one for every request, a list used in turn (the last one repeats), or a
 * function of the request.
 */
export type Route = Answer | readonly Answer[] | ((sent: Sent) => Answer | Promise<Answer>);

export interface Sent {
  readonly method: string;
  readonly path: string;
  /** The JSON body, `'multipart'` for a form, null without a body. */
  readonly body: unknown;
}

/** A backend answering `METHOD /path` keys (404 for the rest); records every request in order. */
export function stubBackend(routes: Record<string, Route>) {
  const sent: Sent[] = [];
  const used = new Map<string, number>();
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    const key = `${request.method} ${path}`;
    const type = request.headers.get('content-type') ?? '';
    const body = type.includes('json')
      ? ((await request.json()) as unknown)
      : type.includes('multipart')
        ? 'multipart'
        : null;
    const record: Sent = { method: request.method, path, body };
    sent.push(record);
    const route = routes[key];
    let answer: Answer;
    if (typeof route === 'function') answer = await route(record);
    else if (Array.isArray(route)) {
      const n = used.get(key) ?? 0;
      used.set(key, n + 1);
      answer = route[Math.min(n, route.length - 1)] as Answer;
    } else
      answer = (route as Answer | undefined) ?? { status: 404, body: { message: 'not found' } };
    if (answer instanceof Error) throw answer;
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.text === undefined ? 'application/json' : 'text/plain' },
    });
  };
  return { fetch, sent };
}

/** The router's pages, each with its page context, as the app's navigator draws them. */
export function PageStack({ router }: { router: AppRouter }) {
  const stack = useRouterStack(router);
  return stack.map((item) =>
    item.kind === 'page' ? (
      <PageContext.Provider key={item.id} value={pageHandle(router, item.id)}>
        {item.render()}
      </PageContext.Provider>
    ) : null,
  );
}

export interface OpenedPage {
  platform: FakePlatform;
  graph: ServiceGraph;
  router: AppRouter;
  /** What the page was closed with. */
  result: Promise<unknown>;
  sent: Sent[];
  snackbars: string[];
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * Pushes a page on its own router over a stub backend, in Turkmen. `session` holds the stored
 * profile (`userName`, `userRole`, …) of a logged-in user; without it the user is a guest.
 */
export async function openPage(
  page: () => ReactNode,
  options: {
    session?: Record<string, string>;
    routes?: Record<string, Route>;
    pages?: NamedPages;
    platform?: FakePlatform;
  } = {},
): Promise<OpenedPage> {
  const platform =
    options.platform ??
    createFakePlatform({ preferences: { appLocale: 'tm', ...options.session } });
  if (options.session) platform.secureStore.values.set('accessToken', 'tok');
  const backend = stubBackend(options.routes ?? {});
  const graph = fakeBackendGraph(platform, backend.fetch);
  graph.read(authProvider);
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const router = new AppRouter();
  router.configure([], options.pages ?? {});
  const snackbars: string[] = [];
  scaffoldMessengerKey.current = { show: (m) => snackbars.push(m), hideCurrent: () => {} };
  render(
    <GraphScope graph={graph}>
      <PageStack router={router} />
      <DialogHost />
    </GraphScope>,
  );
  let result!: Promise<unknown>;
  act(() => {
    result = router.pushPage(page);
  });
  return {
    platform,
    graph,
    router,
    result,
    sent: backend.sent,
    snackbars,
    user: userEvent.setup(),
  };
}
