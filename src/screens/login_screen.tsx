/*
 * Logs a user in by phone number and SMS code, with codeSent deciding which of the two steps the
 * single form shows. Submitting runs requestCode in the first step and verify in the second, both
 * through the auth notifier and both guarded so that one attempt runs at a time. After each wait
 * the page checks that it is still open before it touches its state or the router. A verified user
 * without a velayat is sent to the velayat choice first, and the login page closes once that page
 * has. Failures become a FormError, which is put into words only while rendering.
 */
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
} from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonButton } from '../widgets/toolkit/button';
import { IonContent } from '../widgets/toolkit/content';
import { IonIcon } from '../widgets/toolkit/icon';
import { IonSpinner } from '../widgets/toolkit/spinner';
import { call, informationCircleOutline } from 'ionicons/icons';
import { HttpError } from '../core/api_client';
import { formErrorText, isTransportFailure, type FormError } from '../core/api_error';
import { t, type TranslationKey } from '../core/i18n';
import {
  isCompleteTurkmenPhone,
  normalizeTurkmenPhone,
  turkmenPhonePrefix,
  TurkmenPhoneFormatter,
  type PhoneFieldValue,
} from '../core/phone_input';
import { usePage } from '../core/router';
import { useGraph, useNotifier, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { PageAppBar } from '../widgets/page_app_bar';
import '../theme/account.css';

/**
 * The field starts with the prefix in place and the cursor behind it, so the first typed digit
 * lands after it.
 */
const initialPhone: PhoneFieldValue = {
  text: turkmenPhonePrefix,
  selectionStart: turkmenPhonePrefix.length,
  selectionEnd: turkmenPhonePrefix.length,
};

/** Phone number, then SMS code, on one page; closes with `true` once logged in. */
export function LoginScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const auth = useNotifier(authProvider);
  const graph = useGraph();
  const page = usePage();
  const formatter = useMemo(() => new TurkmenPhoneFormatter(), []);
  const phoneInput = useRef<HTMLInputElement>(null);
  const running = useRef(false);

  // A new object on every edit, so the cursor is put back even when the text did not change.
  const [phone, setPhone] = useState<PhoneFieldValue>(initialPhone);
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<FormError | undefined>(undefined);
  const [testCode, setTestCode] = useState<string | undefined>(undefined);

  // React writes the formatted text into the input, which can move the cursor, so the position
  // worked out by the formatter is set again before the browser paints. The input is missing
  // during the code step, and a field without focus is left alone.
  useLayoutEffect(() => {
    const input = phoneInput.current;
    if (input && input.ownerDocument.activeElement === input) {
      input.setSelectionRange(phone.selectionStart, phone.selectionEnd);
    }
  }, [phone]);

  // The phone step needs a complete number. In the code step only a running request holds the
  // button back, and the backend judges the code.
  const enabled = !busy && (codeSent || isCompleteTurkmenPhone(phone.text));

  // Hands the formatter the previous value together with the raw edit, so it can compare the two.
  // If the browser reports no selection, the cursor is taken to be at the end of the text.
  function onPhoneChange(event: ChangeEvent<HTMLInputElement>) {
    const input = event.target;
    const end = input.selectionEnd ?? input.value.length;
    setPhone(
      formatter.formatEditUpdate(phone, {
        text: input.value,
        selectionStart: input.selectionStart ?? end,
        selectionEnd: end,
      }),
    );
  }

  function onCodeChange(event: ChangeEvent<HTMLInputElement>) {
    // Typing 9a9-99 leaves 9999, and digits after the fourth are cut off.
    setCode(event.target.value.replace(/[^0-9]/g, '').slice(0, 4));
  }

  // Moves to the code step only when the backend has accepted the number; on failure codeSent
  // stays false and the number can be corrected. The returned code is undefined when the backend
  // gives none, and its box is then not drawn.
  async function requestCode() {
    setBusy(true);
    setError(undefined);
    try {
      const devCode = await auth.requestCode(normalizeTurkmenPhone(phone.text));
      // The user may have left during the request, and the answer then has no page to change.
      if (!page.isOpen()) return;
      setCodeSent(true);
      setTestCode(devCode);
      setBusy(false);
    } catch (failure) {
      if (!page.isOpen()) return;
      setBusy(false);
      setError(loginProblem(failure, 'login_error_phone'));
    }
  }

  // Only the call to the backend sits inside the try, so trouble in the velayat step is not
  // reported as a wrong code.
  async function verify() {
    setBusy(true);
    setError(undefined);
    try {
      await auth.verifyCode(normalizeTurkmenPhone(phone.text), code.trim());
    } catch (failure) {
      if (!page.isOpen()) return;
      setBusy(false);
      setError(loginProblem(failure, 'login_error_code'));
      // Without this return a refused code would go on to the velayat check and close the page
      // with true.
      return;
    }
    if (!page.isOpen()) return;
    // Read from the graph at this moment, because values captured by the render that started this
    // call predate the login.
    if (!graph.read(authProvider).velayat) {
      // Waits until the choice has closed and ignores its result, so leaving it with Back still
      // completes the login.
      await page.router.pushNamed('selectVelayat');
    }
    // Busy stays set: the page is closing.
    if (page.isOpen()) page.pop(true);
  }

  // Serves Enter in a field, which arrives with the form's event, and the main button, which
  // passes none. The event is cancelled before the guard, so that even a refused submit doesn't
  // make the browser send the form and reload.
  function submit(event?: FormEvent) {
    event?.preventDefault();
    // The ref also stops a second press landing before the busy state has rendered.
    if (!enabled || running.current) return;
    running.current = true;
    // Released after failure as well as success, or a wrong code could not be tried again.
    void (codeSent ? verify() : requestCode()).finally(() => {
      running.current = false;
    });
  }

  // The number is kept for editing. A test code from the earlier request stays in state but is not
  // drawn in the phone step, and the next successful request replaces it.
  function changePhone() {
    setCodeSent(false);
    setCode('');
  }

  // Both steps share the form, the error line and the main button, while codeSent swaps the field.
  // The phone input is therefore unmounted in the code step, and its text lives on in phone.
  return (
    <IonPage>
      <PageAppBar title={t(locale, 'login_title')} />
      <IonContent>
        <form className="account-form" onSubmit={submit} noValidate>
          <div className="login-logo" aria-hidden="true">
            <IonIcon icon={call} />
          </div>
          <h1 className="text-title-large login-heading">
            {t(locale, codeSent ? 'login_enter_code' : 'login_your_phone')}
          </h1>
          <p className="text-body-small login-subtitle">
            {codeSent
              ? t(locale, 'login_code_sent_to', { phone: phone.text })
              : t(locale, 'reviews_login_prompt')}
          </p>

          {codeSent ? (
            <>
              <label className="app-field app-field--code">
                <input
                  aria-label={t(locale, 'login_enter_code')}
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  pattern="[0-9]*"
                  maxLength={4}
                  placeholder="••••"
                  value={code}
                  onChange={onCodeChange}
                  autoFocus
                />
              </label>
              {testCode !== undefined && (
                <div className="login-dev-code" data-testid="login-dev-code">
                  <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                  <span>{t(locale, 'login_dev_code', { code: testCode })}</span>
                </div>
              )}
            </>
          ) : (
            <label className="app-field">
              <IonIcon icon={call} aria-hidden="true" />
              <input
                ref={phoneInput}
                aria-label={t(locale, 'login_your_phone')}
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                placeholder="+993 65 123456"
                value={phone.text}
                onChange={onPhoneChange}
              />
            </label>
          )}

          {error !== undefined && (
            <p className="account-error" role="alert">
              {formErrorText(error, locale)}
            </p>
          )}

          <IonButton
            className="account-main-button"
            expand="block"
            type="button"
            disabled={!enabled}
            onClick={() => submit()}
          >
            {busy ? (
              <IonSpinner
                name="crescent"
                className="account-spinner"
                aria-label={t(locale, 'loading')}
              />
            ) : (
              t(locale, codeSent ? 'login_action' : 'login_get_code')
            )}
          </IonButton>

          {codeSent && (
            <IonButton className="account-text-button" fill="clear" onClick={changePhone}>
              {t(locale, 'login_change_phone')}
            </IonButton>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * A lost connection says so, not "check the number"; a refused number or a wrong code keeps its
 * own words; anything else the backend refused (too many attempts, an expired code, a fault) is
 * said in the backend's words.
 */
function loginProblem(failure: unknown, fallback: TranslationKey): FormError {
  // Comes first because a lost connection says nothing about the number or the code.
  if (isTransportFailure(failure)) return { key: 'error_no_connection' };
  if (!(failure instanceof HttpError) || failure.response === undefined) return { key: fallback };
  const { status, body } = failure.response;
  // The body may be plain text or null, so its shape is checked before code is read.
  const code =
    typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  // A wrong code is known by its code and not its status: a 401 with WRONG_CODE gets the fallback,
  // while a 429 with TOO_MANY_REQUESTS passes on to the line below.
  if (status === 400 || code === 'WRONG_CODE') return { key: fallback };
  return { failure, fallback };
}
