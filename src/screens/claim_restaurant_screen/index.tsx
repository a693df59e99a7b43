import { useEffect, useRef, useState } from 'react';
import { IonPage } from '../../widgets/toolkit/app';
import { IonButton } from '../../widgets/toolkit/button';
import { IonContent } from '../../widgets/toolkit/content';
import { IonIcon } from '../../widgets/toolkit/icon';
import { IonSpinner } from '../../widgets/toolkit/spinner';
import { camera, location as locationPin, locateOutline, storefrontOutline } from 'ionicons/icons';
import { showGlobalSnackBar } from '../../core/app_messenger';
import { formErrorText, type FormError } from '../../core/api_error';
import { t, type TranslationKey } from '../../core/i18n';
import { platformProvider } from '../../core/platform_provider';
import type { PickedImage } from '../../core/platform/types';
import { usePage } from '../../core/router';
import { useGraph, useNotifier, useWatch } from '../../core/service_graph_react';
import { authProvider, resolveImageUrl } from '../../providers/auth_provider';
import { serverMessageOf } from '../../providers/business_provider';
import { resolvedLocaleProvider } from '../../providers/locale_provider';
import {
  applyRestaurantProvider,
  myRestaurantsProvider,
} from '../../providers/restaurants_provider';
import { uploadPictureProvider } from '../../providers/submissions_provider';
import { PageAppBar } from '../../widgets/page_app_bar';
import '../../theme/account.css';
import {
  applicationBody,
  defaultLatitude,
  defaultLongitude,
  devicePosition,
  claimFieldIds,
  emptyForm,
  fieldOfCheck,
  firstFailedCheck,
  logoMaxWidth,
  logoQuality,
  type ClaimForm,
} from './form';
import { Field } from '../../widgets/form_field';
import { CuisineChoice } from './parts';

/** The application to own a restaurant, with the web-panel login the owner will use. */
export function ClaimRestaurantScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const auth = useNotifier(authProvider);
  const graph = useGraph();
  const page = usePage();
  const [form, setForm] = useState<ClaimForm>(emptyForm);
  const [position, setPosition] = useState({
    latitude: defaultLatitude,
    longitude: defaultLongitude,
  });
  const [locationChosen, setLocationChosen] = useState(false);
  const [locating, setLocating] = useState(false);
  const [logoUrl, setLogoUrl] = useState<string | undefined>(undefined);
  const [uploadingLogo, setUploadingLogo] = useState(false);
  const [cuisineIds, setCuisineIds] = useState<readonly string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Keys are translated when drawn; a server's refusal keeps its own words.
  const [error, setError] = useState<FormError | undefined>(undefined);
  const [invalid, setInvalid] = useState<
    { field: keyof ClaimForm; key: TranslationKey } | undefined
  >(undefined);
  useEffect(() => {
    if (!invalid) return;
    const input = document.getElementById(claimFieldIds[invalid.field]);
    input?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    input?.focus({ preventScroll: true });
  }, [invalid]);
  const busy = useRef({ locating: false, uploading: false, submitting: false });

  const snack = (key: TranslationKey) => {
    if (page.isOpen()) showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), key));
  };
  const field = (key: keyof ClaimForm) => ({
    value: form[key],
    onChange: (value: string) => setForm((f) => ({ ...f, [key]: value })),
    error: invalid?.field === key ? t(locale, invalid.key) : undefined,
    errorTestId: 'claim-error',
  });

  async function takeCurrentLocation() {
    if (busy.current.locating) return;
    busy.current.locating = true;
    setLocating(true);
    try {
      const fix = await devicePosition(graph.read(platformProvider).location);
      if (!page.isOpen()) return;
      setPosition({ latitude: fix.latitude, longitude: fix.longitude });
      setLocationChosen(true);
    } catch {
      snack('claim_location_failed');
    } finally {
      busy.current.locating = false;
      if (page.isOpen()) setLocating(false);
    }
  }

  async function pickLogo() {
    if (busy.current.uploading) return;
    busy.current.uploading = true;
    try {
      let picked: PickedImage | null;
      try {
        picked = await graph
          .read(platformProvider)
          .imagePicker.pickFromGallery({ maxWidth: logoMaxWidth, quality: logoQuality });
      } catch {
        snack('error_photo_upload');
        return;
      }
      if (!picked || !page.isOpen()) return;
      setUploadingLogo(true);
      try {
        const url = await graph.read(uploadPictureProvider)(picked);
        if (page.isOpen()) setLogoUrl(url);
      } catch {
        snack('error_photo_upload');
      }
      if (page.isOpen()) setUploadingLogo(false);
    } finally {
      busy.current.uploading = false;
    }
  }

  async function submit() {
    if (busy.current.submitting) return;
    setError(undefined);
    setInvalid(undefined);
    const failed = firstFailedCheck(form);
    if (failed !== undefined) {
      const at = fieldOfCheck(failed);
      if (at) setInvalid({ field: at, key: failed });
      else setError({ key: failed });
      return;
    }
    // What was checked is what is sent, whatever changes while the requests run.
    const body = applicationBody(form, position, logoUrl, cuisineIds);
    busy.current.submitting = true;
    setSubmitting(true);
    try {
      await auth.setWebPanelCredentials(form.email.trim(), form.password);
      // Two requests: a refused claim leaves the panel login already changed (the session holds
      // the new e-mail); sending again sets it again.
      await graph.read(applyRestaurantProvider)(body);
      graph.invalidate(myRestaurantsProvider);
      if (!page.isOpen()) return;
      snack('claim_submitted');
      page.pop(true);
    } catch (failure) {
      if (!page.isOpen()) return;
      setSubmitting(false);
      const text = serverMessageOf(failure);
      setError(text === undefined ? { key: 'claim_submit_failed' } : { text });
    } finally {
      busy.current.submitting = false;
    }
  }

  return (
    <IonPage data-testid="claim-screen">
      <PageAppBar title={t(locale, 'account_add_restaurant')} />
      <IonContent>
        <div className="account-form claim-form">
          <button
            type="button"
            className="claim-logo"
            data-testid="claim-logo"
            disabled={uploadingLogo}
            aria-busy={uploadingLogo}
            aria-label={t(locale, 'claim_logo')}
            onClick={() => void pickLogo()}
          >
            {logoUrl !== undefined ? (
              <img className="claim-logo-image" src={resolveImageUrl(logoUrl)} alt="" />
            ) : (
              <IonIcon
                className="claim-logo-placeholder"
                icon={storefrontOutline}
                aria-hidden="true"
              />
            )}
            <span className="profile-avatar-badge" aria-hidden="true">
              {uploadingLogo ? <IonSpinner name="crescent" /> : <IonIcon icon={camera} />}
            </span>
          </button>
          <p className="text-body-small claim-logo-caption">{t(locale, 'claim_logo')}</p>

          <Field
            id="claim-name"
            label={t(locale, 'claim_name')}
            hint={t(locale, 'claim_name_hint')}
            {...field('name')}
          />
          <Field
            id="claim-phone"
            label={t(locale, 'claim_phone')}
            hint="+993 6X XXXXXX"
            inputMode="tel"
            {...field('phone')}
          />
          <Field
            id="claim-address"
            label={t(locale, 'claim_address')}
            hint={t(locale, 'claim_address_hint')}
            {...field('address')}
          />

          <p className="text-body claim-label">{t(locale, 'claim_location')}</p>
          <div className="claim-location">
            <IonIcon
              className="claim-location-icon"
              icon={locationChosen ? locationPin : locateOutline}
              aria-hidden="true"
            />
            <span className="text-body claim-location-text" data-testid="claim-location">
              {locationChosen
                ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`
                : t(locale, 'claim_location_default')}
            </span>
            <IonButton
              fill="clear"
              disabled={locating}
              data-testid="claim-my-location"
              onClick={() => void takeCurrentLocation()}
            >
              {locating ? (
                <IonSpinner
                  name="crescent"
                  className="claim-small-spinner"
                  aria-label={t(locale, 'loading')}
                />
              ) : (
                t(locale, 'claim_my_location')
              )}
            </IonButton>
          </div>

          <Field
            id="claim-description"
            label={t(locale, 'claim_description')}
            rows={3}
            {...field('description')}
          />

          <p className="text-body claim-label">{t(locale, 'sheet_cuisine_type')}</p>
          <CuisineChoice
            locale={locale}
            selected={cuisineIds}
            onToggle={(id) =>
              setCuisineIds((ids) =>
                ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id],
              )
            }
          />

          <h2 className="text-title-medium claim-panel-title">{t(locale, 'panel_title')}</h2>
          <p className="text-body-small claim-panel-hint">{t(locale, 'claim_panel_hint')}</p>
          <Field
            id="claim-email"
            label={t(locale, 'claim_email')}
            inputMode="email"
            autoComplete="email"
            {...field('email')}
          />
          <Field
            id="claim-password"
            label={t(locale, 'claim_password')}
            hint={t(locale, 'hint_password_min')}
            type="password"
            autoComplete="new-password"
            {...field('password')}
          />
          <Field
            id="claim-password-repeat"
            label={t(locale, 'claim_password_repeat')}
            type="password"
            autoComplete="new-password"
            {...field('repeat')}
          />
          <Field
            id="claim-registration"
            label={t(locale, 'claim_registration')}
            hint={t(locale, 'claim_registration_hint')}
            rows={2}
            {...field('registration')}
          />

          {error !== undefined && (
            <p className="account-error" role="alert" data-testid="claim-error">
              {formErrorText(error, locale)}
            </p>
          )}

          <IonButton
            className="account-main-button"
            expand="block"
            disabled={submitting}
            data-testid="claim-submit"
            onClick={() => void submit()}
          >
            {submitting ? (
              <IonSpinner
                name="crescent"
                className="account-spinner"
                aria-label={t(locale, 'loading')}
              />
            ) : (
              t(locale, 'claim_submit')
            )}
          </IonButton>
          <p className="text-body-small claim-footer">{t(locale, 'claim_footer')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
