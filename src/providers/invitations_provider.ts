import { queryEntry, valueEntry, type ServiceGraph } from '../core/service_graph';
import { listFromJson, StaffInvitation } from '../models/models';
import { apiClientProvider } from './restaurants_provider';

/** The user's invitations still to be answered, in the backend's order. */
export const pendingInvitationsProvider = queryEntry<readonly StaffInvitation[]>(
  async (ref) => {
    const response = await ref.read(apiClientProvider).get('/me/invitations');
    return listFromJson(response.data, (json) => StaffInvitation.fromJson(json)).filter(
      (invitation) => invitation.status === 'PENDING',
    );
  },
  { name: 'pendingInvitationsProvider', autoDispose: true },
);

/** What accepting handed out: a web-panel login when both are present (shown once, kept nowhere). */
export interface AcceptResult {
  readonly loginEmail: string | undefined;
  readonly loginPassword: string | undefined;
}

/** Answers invitations; holds no state of its own. */
export class InvitationsNotifier {
  readonly #graph: ServiceGraph;

  constructor(graph: ServiceGraph) {
    this.#graph = graph;
  }

  async accept(id: string): Promise<AcceptResult> {
    const response = await this.#api.post(`${_invitationPath(id)}/accept`);
    const body = response.data;
    const fields =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    return {
      loginEmail: _text(fields['loginEmail']),
      loginPassword: _text(fields['loginPassword']),
    };
  }

  async decline(id: string): Promise<void> {
    await this.#api.post(`${_invitationPath(id)}/decline`);
  }

  get #api() {
    return this.#graph.read(apiClientProvider);
  }
}

export const invitationsNotifierProvider = valueEntry((ref) => new InvitationsNotifier(ref.graph), {
  name: 'invitationsNotifierProvider',
});

// The id stays one path segment whatever it holds.
function _invitationPath(id: string): string {
  return `/me/invitations/${encodeURIComponent(id)}`;
}

function _text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
