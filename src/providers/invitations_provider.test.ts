// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/api_client';
import { createFakePlatform } from '../core/platform/fakes';
import { invitationsNotifierProvider, pendingInvitationsProvider } from './invitations_provider';
import { fakeBackendGraph } from '../test/graph';

/**
 * An omitted status is sent as 200 and an omitted body as an empty object.
 */
type Answer = { status?: number; body?: unknown };

/** A backend answering `METHOD /path` keys; records every request with its auth header. */
function setup(routes: Record<string, Answer>) {
  const platform = createFakePlatform();
  // Stored before the graph is built, so requests can carry the `Bearer tok` header that the
  // assertions below expect.
  platform.secureStore.values.set('accessToken', 'tok');
  const sent: string[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    // Dropping the leading `/api` lets route keys use the same short paths as the providers.
    // `pathname` keeps percent escapes, so `%2F` stays visible in the record.
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    const key = `${request.method} ${path}`;
    // Recorded before the route lookup, so a request with no matching route still shows up in
    // `sent`. The trim drops the trailing space left when there is no authorization header.
    sent.push(`${key} ${request.headers.get('authorization') ?? ''}`.trim());
    const answer = routes[key] ?? { status: 404, body: { message: 'not found' } };
    return new Response(JSON.stringify(answer.body ?? {}), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  const graph = fakeBackendGraph(platform, fetch);
  return { graph, sent };
}

/**
 * Id '3' gives restaurant id 'r3' and, unless a name is passed, the name 'R3'.
 */
const invitation = (id: string, status: string, name = `R${id}`) => ({
  id,
  status,
  permissions: ['MENU'],
  restaurant: { id: `r${id}`, name },
});

describe('pendingInvitationsProvider', () => {
  it('keeps only pending invitations, in the backend order', async () => {
    const { graph, sent } = setup({
      'GET /me/invitations': {
        body: [
          invitation('3', 'PENDING'),
          invitation('1', 'ACCEPTED'),
          invitation('2', 'PENDING'),
          invitation('4', 'DECLINED'),
        ],
      },
    });
    const result = await graph.refresh(pendingInvitationsProvider);
    expect(result.value?.map((i) => i.id)).toEqual(['3', '2']);
    expect(sent.at(-1)).toBe('GET /me/invitations Bearer tok');
  });

  it('fails as a whole when one element cannot be read', async () => {
    // The second element lacks `permissions` and `restaurant`. The provider parses the whole list
    // before filtering by status, so one unreadable element rejects the query instead of being
    // skipped.
    const { graph } = setup({
      'GET /me/invitations': { body: [invitation('1', 'PENDING'), { id: '2', status: 'PENDING' }] },
    });
    const result = await graph.refresh(pendingInvitationsProvider);
    expect(result.hasError).toBe(true);
    expect(result.hasValue).toBe(false);
  });
});

describe('InvitationsNotifier', () => {
  // Each row holds a label, the answer's body, then the expected e-mail and password. Members that
  // are missing or not text come back as undefined, and a body that is not an object counts as
  // having no members.
  it.each([
    ['both members', { loginEmail: 'a@panel.tm', loginPassword: 's3cret' }, 'a@panel.tm', 's3cret'],
    ['only the e-mail', { loginEmail: 'a@panel.tm' }, 'a@panel.tm', undefined],
    ['nulls', { loginEmail: null, loginPassword: null }, undefined, undefined],
    ['an empty object', {}, undefined, undefined],
    ['a body that is not an object', ['x'], undefined, undefined],
  ])('accept answered with %s', async (_name, body, email, password) => {
    const { graph, sent } = setup({ 'POST /me/invitations/7/accept': { body } });
    const result = await graph.read(invitationsNotifierProvider).accept('7');
    expect(result).toEqual({ loginEmail: email, loginPassword: password });
    expect(sent).toEqual(['POST /me/invitations/7/accept Bearer tok']);
  });

  it('declines through its own path and ignores the answer', async () => {
    const { graph, sent } = setup({ 'POST /me/invitations/7/decline': { body: 'whatever' } });
    await expect(graph.read(invitationsNotifierProvider).decline('7')).resolves.toBeUndefined();
    expect(sent).toEqual(['POST /me/invitations/7/decline Bearer tok']);
  });

  it.each(['accept', 'decline'] as const)('%s failures surface as HTTP errors', async (action) => {
    const { graph } = setup({
      [`POST /me/invitations/7/${action}`]: { status: 409, body: { message: 'answered' } },
    });
    const notifier = graph.read(invitationsNotifierProvider);
    // Turns the rejection into a value to inspect; if the call resolved instead, its result would
    // fail the `HttpError` check.
    const error = await notifier[action]('7').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.status).toBe(409);
  });

  it('keeps an id with a slash inside one path segment', async () => {
    // With no routes the call ends in a 404, which is swallowed because only the requested path
    // matters. Unescaped, `/me/invitations/../../users/me/accept` would be normalised by URL
    // parsing to `/users/me/accept`, a different endpoint.
    const { graph, sent } = setup({});
    await graph
      .read(invitationsNotifierProvider)
      .accept('../../users/me')
      .catch(() => {});
    expect(sent).toEqual(['POST /me/invitations/..%2F..%2Fusers%2Fme/accept Bearer tok']);
  });
});
