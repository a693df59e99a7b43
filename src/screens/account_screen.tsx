import { useEffect, useRef, useState } from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonButton } from '../widgets/toolkit/button';
import { IonContent } from '../widgets/toolkit/content';
import { IonIcon } from '../widgets/toolkit/icon';
import { IonItem, IonLabel } from '../widgets/toolkit/item';
import {
  alertCircleOutline,
  businessOutline,
  closeCircleOutline,
  createOutline,
  hourglassOutline,
  locationOutline,
  logInOutline,
  logOutOutline,
  personOutline,
  refreshOutline,
  starOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { showGlobalSnackBar } from '../core/app_messenger';
import { t, type AppLocale } from '../core/i18n';
import { usePage } from '../core/router';
import type { AsyncValue } from '../core/service_graph';
import { useGraph, useNotifier, useWatch } from '../core/service_graph_react';
import { velayatLabel } from '../core/velayats';
import type { Restaurant } from '../models/models';
import { authProvider, type AuthState } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { myRestaurantsProvider } from '../providers/restaurants_provider';
import { showConfirmDialog } from '../widgets/dialog';
import { NetworkImage } from '../widgets/network_image';
import { PageAppBar } from '../widgets/page_app_bar';
import '../theme/account.css';

/** The user's own page: profile, velayat, the business section and logout; a guest is asked to log in. */
export function AccountScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const session = useWatch(authProvider);
  const graph = useGraph();
  const refreshed = useRef(false);
  // Read before the business section observes it: a list kept alive from a visit that has just
  // ended (the entry outlives its last observer briefly) belongs to that visit, not this one.
  const [listOfLastVisit] = useState(() => graph.isAlive(myRestaurantsProvider));

  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    if (listOfLastVisit) graph.invalidate(myRestaurantsProvider);
    // After the first build; a failure leaves the session as it was and is not reported here.
    queueMicrotask(
      () =>
        void graph
          .readNotifier(authProvider)
          .refreshProfile()
          .catch(() => {}),
    );
  }, [graph, listOfLastVisit]);

  return (
    <IonPage data-testid="account-screen">
      <PageAppBar title={t(locale, 'account_title')} />
      <IonContent>
        {session.isLoggedIn ? (
          <LoggedInView locale={locale} session={session} />
        ) : (
          <GuestView locale={locale} />
        )}
      </IonContent>
    </IonPage>
  );
}

function GuestView({ locale }: { locale: AppLocale }) {
  const page = usePage();
  return (
    <div className="account-guest" data-testid="account-guest">
      <div className="account-guest-icon" aria-hidden="true">
        <IonIcon icon={personOutline} />
      </div>
      <h1 className="text-title-large account-guest-title">{t(locale, 'favorites_login_title')}</h1>
      <p className="text-body account-guest-subtitle">{t(locale, 'account_guest_subtitle')}</p>
      <IonButton
        className="account-guest-button"
        expand="block"
        onClick={() => void page.router.pushLogin()}
      >
        <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
        {t(locale, 'login_action')}
      </IonButton>
    </div>
  );
}

function LoggedInView({ locale, session }: { locale: AppLocale; session: AuthState }) {
  const page = usePage();
  const auth = useNotifier(authProvider);
  const displayName = session.name ?? t(locale, 'account_default_name');
  const velayat = velayatLabel(session.velayat);

  async function logout() {
    const confirmed = await showConfirmDialog({
      title: t(locale, 'account_logout'),
      body: t(locale, 'account_logout_confirm'),
      cancel: t(locale, 'cancel'),
      confirm: t(locale, 'confirm'),
    });
    if (!confirmed) return;
    try {
      await auth.logout();
    } catch {
      if (page.isOpen()) showGlobalSnackBar(t(locale, 'error_generic'));
    }
  }

  return (
    <div className="account-list" data-testid="account-user">
      <div className="account-profile">
        <ProfileAvatar url={session.avatarUrl} displayName={displayName} />
        <h1 className="text-title-large account-name" data-testid="account-name">
          {displayName}
        </h1>
        <p className="text-body-small">{t(locale, 'account_welcome')}</p>
      </div>

      <div className="account-card">
        <IonItem
          button
          detail
          lines="none"
          data-testid="account-edit-profile"
          onClick={() => void page.router.pushNamed('editProfile')}
        >
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          <IonLabel>{t(locale, 'profile_edit_title')}</IonLabel>
        </IonItem>
        <IonItem
          button
          detail
          lines="none"
          data-testid="account-velayat"
          onClick={() => void page.router.pushNamed('selectVelayat')}
        >
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          <IonLabel>
            <h3>{t(locale, 'velayat_title')}</h3>
            <p data-testid="account-velayat-label">
              {velayat === '' ? t(locale, 'velayat_not_selected') : velayat}
            </p>
          </IonLabel>
        </IonItem>
        <IonItem
          button
          detail
          lines="none"
          data-testid="account-reviews"
          onClick={() => showGlobalSnackBar(t(locale, 'account_coming_soon'))}
        >
          <IonIcon slot="start" icon={starOutline} aria-hidden="true" />
          <IonLabel>{t(locale, 'account_my_reviews')}</IonLabel>
        </IonItem>
      </div>

      <BusinessSection locale={locale} session={session} />

      <IonButton
        className="account-logout"
        expand="block"
        fill="outline"
        data-testid="account-logout"
        onClick={() => void logout()}
      >
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        {t(locale, 'account_logout')}
      </IonButton>
    </div>
  );
}

/** The picture when there is one and it loads; the letter avatar while it loads and when it fails. */
function ProfileAvatar({ url, displayName }: { url: string | undefined; displayName: string }) {
  const letter = <LetterAvatar displayName={displayName} />;
  if (url === undefined || url === '') return letter;
  return (
    <NetworkImage
      src={url}
      className="account-avatar account-avatar--image"
      sizes="88px"
      loading={letter}
      error={letter}
      lazy={false}
    />
  );
}

function LetterAvatar({ displayName }: { displayName: string }) {
  // The first UTF-16 unit, as the name's first letter.
  const letter = displayName === '' ? '?' : displayName.charAt(0).toUpperCase();
  return (
    <div className="account-avatar account-avatar--letter" data-testid="account-avatar-letter">
      {letter}
    </div>
  );
}

const OWNER = 'OWNER';
const MANAGER = 'MANAGER';

function BusinessSection({ locale, session }: { locale: AppLocale; session: AuthState }) {
  if (session.role === OWNER) {
    return <BusinessTile locale={locale} title={t(locale, 'account_owner')} staffOf={undefined} />;
  }
  if (session.role === MANAGER) return <ManagerTile locale={locale} />;
  return <ClaimsSection locale={locale} />;
}

function ManagerTile({ locale }: { locale: AppLocale }) {
  const mine = useWatch(myRestaurantsProvider);
  const staff = settledValue(mine)?.filter((r) => r.myRole === MANAGER) ?? [];
  return (
    <BusinessTile
      locale={locale}
      title={t(locale, 'account_manager')}
      staffOf={staff.length > 0 ? staff.map((r) => r.name).join(', ') : undefined}
    />
  );
}

function BusinessTile(props: { locale: AppLocale; title: string; staffOf: string | undefined }) {
  const page = usePage();
  const email = useWatch(authProvider, (s) => s.email);
  const { locale } = props;
  const subtitle =
    props.staffOf !== undefined
      ? t(locale, 'account_staff_of', { names: props.staffOf })
      : email === undefined
        ? t(locale, 'account_panel_create_credentials')
        : t(locale, 'account_panel_manage');
  return (
    <div className="account-card account-card--business">
      <IonItem
        button
        detail
        lines="none"
        data-testid="account-business"
        onClick={() => void page.router.pushNamed('webPanelAccess')}
      >
        <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
        <IonLabel>
          <h3>{props.title}</h3>
          <p data-testid="account-business-subtitle">{subtitle}</p>
        </IonLabel>
      </IonItem>
    </div>
  );
}

function ClaimsSection({ locale }: { locale: AppLocale }) {
  const mine = useWatch(myRestaurantsProvider);
  const list = settledValue(mine);
  if (list === undefined) {
    if (mine.isLoading) return <div className="account-business-loading" />;
    return <ErrorTile locale={locale} />;
  }
  const pending = list.find((r) => r.status === 'PENDING');
  if (pending) {
    return (
      <StatusCard
        restaurant={pending}
        tone="pending"
        icon={hourglassOutline}
        text={t(locale, 'account_claim_pending')}
      />
    );
  }
  const rejected = list.find((r) => r.status === 'REJECTED');
  if (!rejected) return <AddRestaurantTile locale={locale} />;
  const reason = rejected.rejectionReason;
  return (
    <StatusCard
      restaurant={rejected}
      tone="rejected"
      icon={closeCircleOutline}
      text={
        reason !== undefined && reason !== ''
          ? t(locale, 'account_claim_rejected_reason', { reason })
          : t(locale, 'account_claim_rejected')
      }
    />
  );
}

/** The list once fetched; a refetch keeps showing the previous one instead of blinking. */
function settledValue(value: AsyncValue<readonly Restaurant[]>): readonly Restaurant[] | undefined {
  return value.hasValue && !value.hasError ? value.value : undefined;
}

function StatusCard(props: {
  restaurant: Restaurant;
  tone: 'pending' | 'rejected';
  icon: string;
  text: string;
}) {
  return (
    <div
      className={`account-status account-status--${props.tone}`}
      data-testid={`account-claim-${props.tone}`}
    >
      <IonIcon className="account-status-icon" icon={props.icon} aria-hidden="true" />
      <div className="account-status-texts">
        <p className="text-title-medium account-status-name">{props.restaurant.name}</p>
        <p className="text-body-small account-status-text">{props.text}</p>
      </div>
    </div>
  );
}

function AddRestaurantTile({ locale }: { locale: AppLocale }) {
  const page = usePage();
  return (
    <div className="account-card">
      <IonItem
        button
        detail
        lines="none"
        data-testid="account-add-restaurant"
        onClick={() => void page.router.pushNamed('claimRestaurant')}
      >
        <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
        <IonLabel>
          <h3>{t(locale, 'account_add_restaurant')}</h3>
          <p>{t(locale, 'account_become_owner')}</p>
        </IonLabel>
      </IonItem>
    </div>
  );
}

function ErrorTile({ locale }: { locale: AppLocale }) {
  const graph = useGraph();
  return (
    <div className="account-card account-card--error" data-testid="account-business-error">
      <IonItem lines="none">
        <IonIcon
          slot="start"
          className="account-error-icon"
          icon={alertCircleOutline}
          aria-hidden="true"
        />
        <IonLabel>
          <h3>{t(locale, 'error_load_failed')}</h3>
          <p>{t(locale, 'try_again')}</p>
        </IonLabel>
        <IonButton
          slot="end"
          fill="clear"
          aria-label={t(locale, 'retry')}
          data-testid="account-business-retry"
          onClick={() => graph.invalidate(myRestaurantsProvider)}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      </IonItem>
    </div>
  );
}
