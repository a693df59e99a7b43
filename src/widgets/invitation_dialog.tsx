import { useEffect, useRef, useState } from 'react';
import { IonButton } from './toolkit/button';
import { IonIcon } from './toolkit/icon';
import { IonSpinner } from './toolkit/spinner';
import { copyOutline } from 'ionicons/icons';
import { showGlobalSnackBar } from '../core/app_messenger';
import { t, type AppLocale, type TranslationKey } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';
import type { PageHandle } from '../core/router';
import type { AsyncValue, ServiceGraph } from '../core/service_graph';
import { useGraph } from '../core/service_graph_react';
import type { StaffInvitation } from '../models/models';
import { authProvider } from '../providers/auth_provider';
import {
  invitationsNotifierProvider,
  pendingInvitationsProvider,
  type AcceptResult,
} from '../providers/invitations_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { myRestaurantsProvider } from '../providers/restaurants_provider';
import { DialogLayout, showAppDialog } from './dialog';

/**
 * Offers the first pending invitation, if any; resolves when the offer is over. A failed fetch
 * ends it silently (the next login asks again).
 */
export async function checkPendingInvitations(
  page: Pick<PageHandle, 'isOpen'>,
  graph: ServiceGraph,
): Promise<void> {
  const pending = await _fetchPending(graph);
  const invitation = pending.hasValue ? pending.value?.[0] : undefined;
  if (!invitation || !page.isOpen()) return;
  const locale = graph.read(resolvedLocaleProvider);
  const result = await showAppDialog<AcceptResult | null>(
    (close) => <InvitationDialog invitation={invitation} locale={locale} onAnswered={close} />,
    { dismissible: false },
  );
  const { loginEmail, loginPassword } = result ?? {};
  if (loginEmail === undefined || loginPassword === undefined) return;
  await showAppDialog<void>(
    (close) => (
      <CredentialsDialog
        email={loginEmail}
        password={loginPassword}
        locale={locale}
        onSaved={close}
      />
    ),
    { dismissible: false },
  );
}

/** A fresh fetch of the list, held only until it has settled. */
function _fetchPending(graph: ServiceGraph): Promise<AsyncValue<readonly StaffInvitation[]>> {
  graph.invalidate(pendingInvitationsProvider);
  return new Promise((resolve) => {
    let done = false;
    const check = () => {
      const value = graph.read(pendingInvitationsProvider);
      if (done || value.isLoading) return;
      done = true;
      // Released on a later tick: the entry is still notifying its observers.
      queueMicrotask(release);
      resolve(value);
    };
    const release = graph.subscribe(pendingInvitationsProvider, check);
    check();
  });
}

const _permissionLabels: ReadonlyMap<string, TranslationKey> = new Map([
  ['MENU', 'perm_menu'],
  ['GALLERY', 'perm_gallery'],
  ['PROMOTIONS', 'perm_promotions'],
  ['REVIEWS', 'perm_reviews'],
]);

function _permissionLabel(locale: AppLocale, code: string): string {
  const key = _permissionLabels.get(code);
  return key === undefined ? code : t(locale, key);
}

function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Closed with the accept result, or null after a decline. */
function InvitationDialog(props: {
  invitation: StaffInvitation;
  locale: AppLocale;
  onAnswered: (result: AcceptResult | null) => void;
}) {
  const { invitation, locale } = props;
  const graph = useGraph();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const respond = async (accept: boolean) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const invitations = graph.read(invitationsNotifierProvider);
      if (accept) {
        const result = await invitations.accept(invitation.id);
        await graph.readNotifier(authProvider).refreshProfile();
        graph.invalidate(myRestaurantsProvider);
        if (mounted.current) props.onAnswered(result);
      } else {
        await invitations.decline(invitation.id);
        if (mounted.current) props.onAnswered(null);
      }
    } catch {
      running.current = false;
      if (!mounted.current) return;
      setBusy(false);
      showGlobalSnackBar(t(locale, 'error_generic'));
    }
  };

  return (
    <DialogLayout
      title={t(locale, 'invitation_title')}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => void respond(false)}>
            {t(locale, 'invitation_decline')}
          </IonButton>
          <IonButton disabled={busy} onClick={() => void respond(true)}>
            {busy ? (
              <IonSpinner name="crescent" className="app-dialog-spinner" aria-hidden="true" />
            ) : (
              t(locale, 'invitation_accept')
            )}
          </IonButton>
        </>
      }
    >
      <p className="text-body">
        {t(locale, 'invitation_body', { name: invitation.restaurantName })}
      </p>
      {invitation.permissions.length > 0 && (
        <div className="invitation-chips">
          {invitation.permissions.map((code, index) => (
            <span key={`${index}:${code}`} className="invitation-chip">
              {_permissionLabel(locale, code)}
            </span>
          ))}
        </div>
      )}
    </DialogLayout>
  );
}

/** Shows a new web-panel login once; nothing here is kept after it closes. */
function CredentialsDialog(props: {
  email: string;
  password: string;
  locale: AppLocale;
  onSaved: () => void;
}) {
  const { locale } = props;
  const graph = useGraph();
  const copy = (text: string) => {
    graph
      .read(platformProvider)
      .clipboard.writeText(text)
      .catch(() => {});
  };

  const row = (label: TranslationKey, value: string, testId: string) => (
    <div className="credentials-row">
      <div className="credentials-text">
        <div className="credentials-label">{t(locale, label)}</div>
        <div className="credentials-value text-body" data-testid={testId}>
          {value}
        </div>
      </div>
      <IonButton
        fill="clear"
        aria-label={`${t(locale, 'panel_copy')}: ${t(locale, label)}`}
        data-testid={`${testId}-copy`}
        onClick={() => copy(value)}
      >
        <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );

  return (
    <DialogLayout
      title={t(locale, 'credentials_title')}
      actions={<IonButton onClick={props.onSaved}>{t(locale, 'credentials_saved')}</IonButton>}
    >
      <p className="text-body">{t(locale, 'credentials_body')}</p>
      {row('credentials_email', props.email, 'credentials-email')}
      {row('credentials_password', props.password, 'credentials-password')}
    </DialogLayout>
  );
}
