/*
 * Takes an application for a restaurant, sets the applicant's web-panel login and then sends the
 * application. The typed texts live in one form object, while position, logo and cuisines have
 * state of their own; all of it meets in submit, which checks the form, builds the body and sends
 * two requests in a fixed order. Success closes the page with true, and failure keeps everything
 * entered. Picking a logo, locating and submitting each have a flag in a shared ref against double
 * starts, and state set after a wait is guarded by page.isOpen().
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
} from '@ionic/react';
import { camera, location as locationPin, locateOutline, storefrontOutline } from 'ionicons/icons';
import { uploadFile } from '../core/api_client';
import { showGlobalSnackBar } from '../core/app_messenger';
import { t, type AppLocale, type TranslationKey } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';
import {
  LocationTimeoutError,
  type LocationService,
  type PickedImage,
  type Position,
} from '../core/platform/types';
import { usePage } from '../core/router';
import { useGraph, useNotifier, useWatch } from '../core/service_graph_react';
import { authProvider, resolveImageUrl } from '../providers/auth_provider';
import { serverMessageOf } from '../providers/business_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import {
  apiClientProvider,
  applyRestaurantProvider,
  cuisineOptionsProvider,
  myRestaurantsProvider,
} from '../providers/restaurants_provider';
import { PageAppBar } from '../widgets/page_app_bar';
import '../theme/account.css';

// The centre of Ashgabat, sent when the user never takes the device position.
const defaultLatitude = 37.9601;
const defaultLongitude = 58.3261;
/**
 * Time allowed for a fresh fix before the last known position is tried.
 */
const positionTimeoutMs = 15_000;
const logoMaxWidth = 800;
const logoQuality = 85;
/**
 * Counted after trimming, unlike the password length below, where blanks count as characters.
 */
const minNameLength = 2;
const minPasswordLength = 6;

/**
 * Holds the texts exactly as typed; trimming happens only when they are checked and sent. Its keys
 * are also the names that field() accepts.
 */
interface ClaimForm {
  name: string;
  phone: string;
  address: string;
  description: string;
  email: string;
  password: string;
  repeat: string;
  registration: string;
}

/**
 * One shared object is enough, because updates build a copy and do not write to it.
 */
const emptyForm: ClaimForm = {
  name: '',
  phone: '',
  address: '',
  description: '',
  email: '',
  password: '',
  repeat: '',
  registration: '',
};

/** The application to own a restaurant, with the web-panel login the owner will use. */
export function ClaimRestaurantScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const auth = useNotifier(authProvider);
  const graph = useGraph();
  const page = usePage();
  const [form, setForm] = useState<ClaimForm>(emptyForm);
  // Always a complete pair, so the application can be sent whether or not the user asks for the
  // device position.
  const [position, setPosition] = useState({
    latitude: defaultLatitude,
    longitude: defaultLongitude,
  });
  // Kept apart from the position so that the screen can tell the default from a real fix, even one
  // with the same coordinates.
  const [locationChosen, setLocationChosen] = useState(false);
  const [locating, setLocating] = useState(false);
  const [logoUrl, setLogoUrl] = useState<string | undefined>(undefined);
  const [uploadingLogo, setUploadingLogo] = useState(false);
  // In the order of choice, which is also the order sent.
  const [cuisineIds, setCuisineIds] = useState<readonly string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Changes at once, unlike the matching state values, which only show after a render. These flags
  // stop a second start and the state values drive spinners and disabled buttons.
  const busy = useRef({ locating: false, uploading: false, submitting: false });

  // Stays silent once the page is closed, and reads the locale at the time of the call because a
  // handler may outlive the render it came from.
  const snack = (key: TranslationKey) => {
    if (page.isOpen()) showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), key));
  };
  // Builds the value and onChange props for one input, to be spread into Field.
  const field = (key: keyof ClaimForm) => ({
    value: form[key],
    // Works on the latest form and not the rendered one, so changes to several fields before the
    // next render do not overwrite each other.
    onChange: (value: string) => setForm((f) => ({ ...f, [key]: value })),
  });

  // Replaces the position only on success; after a failure the default or an earlier fix stays in
  // use.
  async function takeCurrentLocation() {
    if (busy.current.locating) return;
    busy.current.locating = true;
    setLocating(true);
    try {
      const fix = await _devicePosition(graph.read(platformProvider).location);
      // The finally block still runs after this return and releases the flag.
      if (!page.isOpen()) return;
      setPosition({ latitude: fix.latitude, longitude: fix.longitude });
      setLocationChosen(true);
    } catch {
      // Refusal, timeout and any other failure all end here with the same message.
      snack('claim_location_failed');
    } finally {
      busy.current.locating = false;
      if (page.isOpen()) setLocating(false);
    }
  }

  // Stores the address returned by the upload and uses it for both the preview and the
  // application. If replacing a logo fails, the earlier one stays.
  async function pickLogo() {
    if (busy.current.uploading) return;
    // Set before the gallery opens, when uploadingLogo is still false and the button is not yet
    // disabled.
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
      // Null means the user picked nothing, so there is nothing to report.
      if (!picked || !page.isOpen()) return;
      setUploadingLogo(true);
      try {
        // The URL is kept as the server gave it; only the preview passes it through
        // resolveImageUrl.
        const url = await uploadFile(graph.read(apiClientProvider), picked);
        if (page.isOpen()) setLogoUrl(url);
      } catch {
        snack('error_photo_upload');
      }
      if (page.isOpen()) setUploadingLogo(false);
    } finally {
      busy.current.uploading = false;
    }
  }

  // Order matters here: check, build the body, set the login, apply, refresh the list, close. A
  // failure at any request skips the steps after it.
  async function submit() {
    if (busy.current.submitting) return;
    // Removes the message of the previous attempt before the form is checked again.
    setError(undefined);
    const failed = _firstFailedCheck(form);
    if (failed !== undefined) {
      setError(t(locale, failed));
      return;
    }
    // What was checked is what is sent, whatever changes while the requests run.
    const body = _applicationBody(form, position, logoUrl, cuisineIds);
    // Raised only after the checks pass, so the early return above has no flag to release.
    busy.current.submitting = true;
    setSubmitting(true);
    try {
      // Comes first, so a refused login, such as an e-mail already taken, leaves no application
      // behind. The password goes out untrimmed, exactly as it was checked.
      await auth.setWebPanelCredentials(form.email.trim(), form.password);
      await graph.read(applyRestaurantProvider)(body);
      // Done before the open check, so the list of the user's restaurants is refreshed even if the
      // page was left in the meantime.
      graph.invalidate(myRestaurantsProvider);
      if (!page.isOpen()) return;
      // Must come before pop, because snack shows nothing once the page is closed. The submitting
      // state is left on, which keeps the button disabled while the page goes away.
      snack('claim_submitted');
      page.pop(true);
    } catch (failure) {
      if (!page.isOpen()) return;
      setSubmitting(false);
      // Prefers the server's own words, for example 'E-mail taken', and uses the general text when
      // there are none.
      setError(
        serverMessageOf(failure) ?? t(graph.read(resolvedLocaleProvider), 'claim_submit_failed'),
      );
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
              <IonIcon className="claim-logo-placeholder" icon={storefrontOutline} />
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
                <IonSpinner name="crescent" className="claim-small-spinner" aria-label="…" />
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
              {error}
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
              <IonSpinner name="crescent" className="account-spinner" aria-label="…" />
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

/** The first rule the form breaks, in the order they are checked. */
function _firstFailedCheck(form: ClaimForm): TranslationKey | undefined {
  // With ' A ' the trimmed length is 1, so the name is refused; 'Ak' just passes.
  if (form.name.trim().length < minNameLength) return 'claim_name_too_short';
  if (form.phone.trim() === '') return 'claim_phone_required';
  if (form.address.trim() === '') return 'claim_address_required';
  // Only asks for an "@" somewhere in the text; the value is trimmed later, when it is sent.
  if (!form.email.includes('@')) return 'claim_email_invalid';
  if (form.password.length < minPasswordLength) return 'error_password_short';
  // Compared character by character without trimming, so 'secret ' does not match 'secret'.
  if (form.repeat !== form.password) return 'error_passwords_mismatch';
  // Undefined is the caller's sign to go on and send.
  return undefined;
}

/** Members in the order the backend documents them; optional ones only when they apply. */
function _applicationBody(
  form: ClaimForm,
  position: { latitude: number; longitude: number },
  logoUrl: string | undefined,
  cuisineIds: readonly string[],
): Record<string, unknown> {
  // Trimmed once up front, so the test for emptiness and the value sent cannot differ.
  const description = form.description.trim();
  const registration = form.registration.trim();
  // Spreading false adds nothing, so an optional member that does not apply is absent from the
  // body and not sent as empty. Object keys keep the order in which they are written, so moving a
  // line changes the order sent.
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    address: form.address.trim(),
    latitude: position.latitude,
    longitude: position.longitude,
    ...(description !== '' && { description }),
    ...(logoUrl !== undefined && { logoUrl }),
    ...(cuisineIds.length > 0 && { cuisineIds: [...cuisineIds] }),
    contactEmail: form.email.trim(),
    ...(registration !== '' && { registrationInfo: registration }),
  };
}

/** Permission (asked once when not yet given), then a fix within 15 s, else the last known one. */
async function _devicePosition(location: LocationService): Promise<Position> {
  let permission = await location.checkPermission();
  // Only 'denied' can still be turned into a grant by asking. Any other refusal, such as
  // 'deniedForever', falls through to the error below without a dialog.
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission !== 'granted') throw new Error('location permission refused');
  try {
    // The await is needed: without it a rejected promise would leave the function before the catch
    // could see a timeout.
    return await location.currentPosition({ highAccuracy: false, timeoutMs: positionTimeoutMs });
  } catch (failure) {
    // Only a timeout justifies an older position; other failures go straight to the caller.
    if (!(failure instanceof LocationTimeoutError)) throw failure;
    const last = await location.lastKnownPosition();
    // With no earlier position either, the timeout itself is reported.
    if (!last) throw failure;
    return last;
  }
}

/**
 * Draws the cuisines as toggles. The selection belongs to the claim screen: a tap only reports the
 * id, and the new list comes back through selected.
 */
function CuisineChoice(props: {
  locale: AppLocale;
  selected: readonly string[];
  onToggle: (id: string) => void;
}) {
  const options = useWatch(cuisineOptionsProvider);
  // Tested before isLoading, so chips already on screen stay there while the list is fetched
  // again. A value that comes with an error is not shown.
  if (options.hasValue && !options.hasError) {
    return (
      <div
        className="claim-cuisines"
        role="group"
        aria-label={t(props.locale, 'sheet_cuisine_type')}
      >
        {(options.value ?? []).map((cuisine) => {
          // Exposed through aria-checked as well as the class, so the choice does not depend on
          // colour alone.
          const on = props.selected.includes(cuisine.id);
          return (
            <IonChip
              key={cuisine.id}
              role="checkbox"
              aria-checked={on}
              className={on ? 'chip-selected' : undefined}
              onClick={() => props.onToggle(cuisine.id)}
            >
              {cuisine.name}
            </IonChip>
          );
        })}
      </div>
    );
  }
  // Reached without a usable list: still loading shows the bar, otherwise the failure text
  // appears. The form can be sent in both cases, as cuisines are optional.
  if (options.isLoading) return <IonProgressBar type="indeterminate" className="claim-progress" />;
  return (
    <p className="text-body-small claim-cuisines-failed">
      {t(props.locale, 'claim_cuisines_failed')}
    </p>
  );
}

/**
 * A label with one controlled input. The id ties the label to the input, so it must be unique on
 * the page.
 */
function Field(props: {
  id: string;
  label: string;
  /**
   * Shown as the placeholder, so it disappears as soon as something is typed.
   */
  hint?: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'tel' | 'email';
  autoComplete?: string;
  /**
   * Setting it turns the input into a text area; type, inputMode and autoComplete then have no
   * effect.
   */
  rows?: number;
  value: string;
  onChange: (value: string) => void;
}) {
  // The e-mail case also turns off capital letters and spell checking, which would otherwise alter
  // or underline an address. Autofill is off unless a field names a kind, as the e-mail and
  // password fields do.
  return (
    <>
      <label className="text-body claim-label" htmlFor={props.id}>
        {props.label}
      </label>
      <div className={props.rows ? 'app-field claim-field--multiline' : 'app-field'}>
        {props.rows ? (
          <textarea
            id={props.id}
            rows={props.rows}
            placeholder={props.hint}
            value={props.value}
            onChange={(event) => props.onChange(event.target.value)}
          />
        ) : (
          <input
            id={props.id}
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            {...(props.inputMode === 'email' && { autoCapitalize: 'off', spellCheck: false })}
            autoComplete={props.autoComplete ?? 'off'}
            placeholder={props.hint}
            value={props.value}
            onChange={(event) => props.onChange(event.target.value)}
          />
        )}
      </div>
    </>
  );
}
