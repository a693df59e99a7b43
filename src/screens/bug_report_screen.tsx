/*
 * Renders a page where a logged-in user writes a message, picks one of three categories, may
 * attach a screenshot, and sends it all together with device facts. A picked screenshot is
 * uploaded at once and only its address is kept, which `submit` later adds to the report. The body
 * shown is chosen in a fixed order: login prompt, thank-you view, form. Refs block a second run of
 * picking or sending, and `isOpen` is asked before state is changed after a wait. Screenshot
 * failures go to a timed snackbar, while failed checks and sends appear under the form.
 */
import { useEffect, useRef, useState } from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonButton } from '../widgets/toolkit/button';
import { IonContent } from '../widgets/toolkit/content';
import { IonIcon } from '../widgets/toolkit/icon';
import { IonSpinner } from '../widgets/toolkit/spinner';
import { checkmarkCircleOutline, imageOutline, lockClosed } from 'ionicons/icons';
import { formErrorText, type FormError } from '../core/api_error';
import { DeviceDiagnostics } from '../core/device_diagnostics';
import { t, type AppLocale, type TranslationKey } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';
import type { PickedImage } from '../core/platform/types';
import { usePage } from '../core/router';
import { useGraph, useWatch } from '../core/service_graph_react';
import { authProvider, resolveImageUrl } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { sendBugReportProvider, uploadPictureProvider } from '../providers/submissions_provider';
import { PageAppBar } from '../widgets/page_app_bar';
import '../theme/settings.css';

const screenshotMaxWidth = 1600;
const screenshotQuality = 85;
const snackBarDurationMs = 4000;

/**
 * A closed set: the private constructor leaves only the three instances below, so categories can
 * be compared with `===`, as the chips do for `aria-checked`.
 */
class BugCategory {
  static readonly bug = new BugCategory('BUG', 'bug_report_category_bug');
  static readonly suggestion = new BugCategory('SUGGESTION', 'bug_report_category_suggestion');
  static readonly complaint = new BugCategory('COMPLAINT', 'bug_report_category_complaint');
  /**
   * This must stay below the three instances, because static fields are initialised from top to
   * bottom and an entry read too early would be undefined. The order here is the order of the
   * chips.
   */
  static readonly values: readonly BugCategory[] = [
    BugCategory.bug,
    BugCategory.suggestion,
    BugCategory.complaint,
  ];

  /** What the backend receives. */
  readonly value: string;
  /**
   * The key is kept, not the translated text, so `label` follows a change of language.
   */
  readonly #labelKey: TranslationKey;

  private constructor(value: string, labelKey: TranslationKey) {
    this.value = value;
    this.#labelKey = labelKey;
  }

  label(locale: AppLocale): string {
    return t(locale, this.#labelKey);
  }
}

/** A bug report, suggestion or complaint with an optional screenshot; guests are asked to log in. */
export function BugReportScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const loggedIn = useWatch(authProvider, (s) => s.isLoggedIn);
  const graph = useGraph();
  const page = usePage();

  // The form's state outlives a detour through the login prompt: it lives as long as the page.
  const [message, setMessage] = useState('');
  const [category, setCategory] = useState(BugCategory.bug);
  const [screenshotUrl, setScreenshotUrl] = useState<string | undefined>(undefined);
  const [uploading, setUploading] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  // Drawn in the language of the moment: a key, or the failure whose server words are shown.
  const [error, setError] = useState<FormError | undefined>(undefined);
  const [snackBar, setSnackBar] = useState<{ id: number; text: string } | undefined>(undefined);
  // These are refs and not state because a ref changes at once. A second click that arrives before
  // the next render would still see the old state, but it sees the new ref.
  const picking = useRef(false);
  const submitting = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's strict mode runs the
    // effect, its cleanup and the effect again, and without this line the ref would stay false on
    // a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!snackBar) return;
    // Each message is a new object, so a newer one runs the cleanup and starts a full wait. A
    // message shown 3000 ms after another stays for 4000 ms, not for the 1000 ms left on the first
    // timer.
    const timer = setTimeout(() => setSnackBar(undefined), snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [snackBar]);

  // This gates the state changes that follow an await. The two busy refs are released without
  // asking it.
  const isOpen = () => mounted.current && page.isOpen();

  function showSnackBar(text: string) {
    // The id becomes the element's key, so the same text shown twice in a row gives a new element:
    // ids go 1, then 2. After the snackbar has cleared, counting starts at 1 again, with no older
    // element left to clash with.
    setSnackBar((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
  }

  async function pickScreenshot() {
    // The button is disabled only during the upload, so while the gallery is open this ref alone
    // stops a second pick.
    if (picking.current) return;
    picking.current = true;
    try {
      let picked: PickedImage | null;
      try {
        picked = await graph.read(platformProvider).imagePicker.pickFromGallery({
          maxWidth: screenshotMaxWidth,
          quality: screenshotQuality,
        });
      } catch {
        // A picture that cannot be read fails like one that cannot be uploaded.
        if (isOpen()) showSnackBar(t(graph.read(resolvedLocaleProvider), 'error_photo_upload'));
        return;
      }
      // No picture means the user left the gallery without choosing, which is no failure and shows
      // no message.
      if (!picked || !isOpen()) return;
      setUploading(true);
      try {
        const url = await graph.read(uploadPictureProvider)(picked);
        // Even this early return passes through both `finally` blocks, so `picking` is released.
        if (!isOpen()) return;
        setScreenshotUrl(url);
      } catch {
        // The language is read from the graph at the moment of failure, because `locale` in this
        // closure is the one from the render in which the button was clicked.
        if (isOpen()) showSnackBar(t(graph.read(resolvedLocaleProvider), 'error_photo_upload'));
      } finally {
        if (isOpen()) setUploading(false);
      }
    } finally {
      picking.current = false;
    }
  }

  // Checks the message, gathers the device facts, builds the body and sends it. The empty check
  // comes before the busy marks are set, so a refused message leaves the button enabled and needs
  // no cleanup.
  async function submit() {
    const text = message.trim();
    if (submitting.current) return;
    if (text === '') {
      setError({ key: 'bug_report_empty' });
      return;
    }
    submitting.current = true;
    setSending(true);
    // An error from the last attempt is cleared before the new one starts, so it does not stand
    // beside the spinner.
    setError(undefined);
    try {
      // If this rejects, as when the app version cannot be read, control goes to the catch below
      // and no report is sent.
      const diagnostics = await DeviceDiagnostics.collect(graph.read(platformProvider));
      const body: Record<string, string> = { message: text, category: category.value };
      // The key is added only when an address is held, so a report without a screenshot has no
      // `imageUrl` at all.
      if (screenshotUrl !== undefined) body['imageUrl'] = screenshotUrl;
      // Assigned last, so the device facts follow the form's members and would win if a key
      // occurred twice.
      Object.assign(body, diagnostics.toJson());
      await graph.read(sendBugReportProvider)(body);
      if (!isOpen()) return;
      setSending(false);
      // Nothing sets this back to false, so the thank-you view stays until the page is opened
      // anew.
      setSent(true);
    } catch (failure) {
      if (!isOpen()) return;
      setSending(false);
      // Message, category and screenshot are left as they were, so the user can send again without
      // filling in anything twice.
      setError({ failure, fallback: 'bug_report_error' });
    } finally {
      submitting.current = false;
    }
  }

  let body;
  // Login is tested first, so a session that ends during a send replaces the form with the prompt.
  // The form's values are held by this component, so after a login the form returns with them.
  if (!loggedIn) {
    body = <LoginPrompt locale={locale} onLogin={() => void page.router.pushLogin()} />;
  } else if (sent) {
    body = <SentView locale={locale} />;
  } else {
    body = (
      <div className="bug-report-form" data-testid="bug-report-form">
        <p className="text-body">{t(locale, 'bug_report_hint')}</p>

        <div
          className="bug-report-chips"
          role="radiogroup"
          aria-label={t(locale, 'bug_report_title')}
        >
          {BugCategory.values.map((option) => (
            <button
              key={option.value}
              type="button"
              role="radio"
              className="bug-report-chip"
              aria-checked={option === category}
              data-testid={`bug-report-category-${option.value}`}
              onClick={() => setCategory(option)}
            >
              {option.label(locale)}
            </button>
          ))}
        </div>

        <div className="app-field bug-report-message">
          <textarea
            aria-label={t(locale, 'bug_report_placeholder')}
            placeholder={t(locale, 'bug_report_placeholder')}
            rows={3}
            value={message}
            onChange={(event) => setMessage(event.target.value)}
          />
        </div>

        <div className="bug-report-screenshot">
          {screenshotUrl === undefined ? (
            <IonButton
              fill="outline"
              disabled={uploading}
              aria-busy={uploading}
              data-testid="bug-report-attach"
              onClick={() => void pickScreenshot()}
            >
              {uploading ? (
                <IonSpinner
                  name="crescent"
                  className="bug-report-upload-spinner"
                  aria-label={t(locale, 'loading')}
                />
              ) : (
                <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
              )}
              {t(locale, 'bug_report_attach_screenshot')}
            </IonButton>
          ) : (
            <>
              <img
                className="bug-report-preview"
                src={resolveImageUrl(screenshotUrl)}
                alt=""
                width={64}
                height={64}
                data-testid="bug-report-preview"
              />
              <IonButton fill="clear" onClick={() => setScreenshotUrl(undefined)}>
                {t(locale, 'bug_report_remove_screenshot')}
              </IonButton>
            </>
          )}
        </div>

        {error !== undefined && (
          <p className="bug-report-error" role="alert" data-testid="bug-report-error">
            {formErrorText(error, locale)}
          </p>
        )}

        <IonButton
          className="bug-report-send"
          expand="block"
          disabled={sending}
          data-testid="bug-report-send"
          onClick={() => void submit()}
        >
          {sending ? (
            <IonSpinner
              name="crescent"
              className="bug-report-send-spinner"
              aria-label={t(locale, 'loading')}
            />
          ) : (
            t(locale, 'send_action')
          )}
        </IonButton>
      </div>
    );
  }

  // The snackbar sits beside the content and not inside `body`, so it can show over whichever of
  // the three views is drawn.
  return (
    <IonPage>
      <PageAppBar title={t(locale, 'bug_report_title')} />
      <IonContent>{body}</IonContent>
      {snackBar && (
        <div className="app-snackbar" role="status" key={snackBar.id}>
          {snackBar.text}
        </div>
      )}
    </IonPage>
  );
}

/**
 * Keeps no state and leaves the navigation to its caller, so swapping it with the form loses
 * nothing.
 */
function LoginPrompt({ locale, onLogin }: { locale: AppLocale; onLogin: () => void }) {
  return (
    <div className="bug-report-centre" data-testid="bug-report-login">
      <IonIcon icon={lockClosed} style={{ fontSize: 40 }} aria-hidden="true" />
      <p className="text-title-medium">{t(locale, 'bug_report_login_prompt')}</p>
      <IonButton expand="block" onClick={onLogin}>
        {t(locale, 'login_action')}
      </IonButton>
    </div>
  );
}

function SentView({ locale }: { locale: AppLocale }) {
  return (
    <div className="bug-report-centre" data-testid="bug-report-sent">
      <IonIcon icon={checkmarkCircleOutline} style={{ fontSize: 48 }} aria-hidden="true" />
      <p className="text-body">{t(locale, 'bug_report_success')}</p>
    </div>
  );
}
