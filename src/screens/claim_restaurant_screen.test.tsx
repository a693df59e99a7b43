/*
 * Exercises the restaurant claim page over stub routes and a fake platform: the form checks, the
 * two-step submission, and the choice of a location. `openClaim` supplies answers under which a
 * claim succeeds, and a test overrides the routes or platform parts it is about. Tests then fill
 * the fields by element id, submit, and compare the recorded writes with the expected order and
 * bodies. Pictures and positions are scripted on the platform before the page opens. Any call to
 * `console.error` during a test fails it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { t, type TranslationKey } from '../core/i18n';
import { createFakePlatform, FakeImagePicker } from '../core/platform/fakes';
import { authProvider } from '../providers/auth_provider';
import { myRestaurantsProvider } from '../providers/restaurants_provider';
import { openPage, type Route, type Sent } from '../test/pages';
import { ClaimRestaurantScreen } from './claim_restaurant_screen';
import { claimFieldIds } from './claim_restaurant_screen/form';

const text = (key: TranslationKey) => t('tm', key);

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  // The spy only watches: messages are still printed, which helps to find the cause when the check
  // after the test fails.
  errors = vi.spyOn(console, 'error');
});
afterEach(() => {
  // React reports many mistakes, such as state updates outside `act`, only through
  // `console.error`. This check turns them into failures even when the test's own assertions pass.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

const cuisines = [
  { id: '1', name: 'Türkmen' },
  { id: '2', name: 'Italýan' },
  { id: '3', name: 'Ýapon' },
];

/**
 * The caller's routes are spread last and replace single defaults. A platform is passed in when a
 * test has to script it beforehand or inspect it afterwards.
 */
function openClaim(routes: Record<string, Route> = {}, platform = createFakePlatform()) {
  // The stored language has to be the same 'tm' that `text` looks up, or the expected messages
  // would not match those on the page.
  platform.preferences.values.set('appLocale', 'tm');
  platform.preferences.values.set('userId', '1');
  return openPage(() => <ClaimRestaurantScreen />, {
    session: {},
    platform,
    routes: {
      'GET /cuisines': { body: cuisines },
      'PATCH /users/me/credentials': { body: {} },
      'POST /restaurants/apply': { status: 201, body: {} },
      'POST /upload': { status: 201, body: { url: '/uploads/logo.jpg' } },
      ...routes,
    },
  });
}

const fieldIds = claimFieldIds;

type Form = Partial<Record<keyof typeof fieldIds, string>>;

const valid: Form = {
  name: 'Ak Öý',
  phone: '+993 12 345678',
  address: 'Aşgabat',
  email: 'o@x.tm',
  password: 'secret',
  repeat: 'secret',
};

/**
 * Changes only the fields named in `form`, so a second call can add to the first. Each change sets
 * the whole value in one event, blanks and newlines included.
 */
function fill(form: Form) {
  for (const [key, value] of Object.entries(form)) {
    const input = document.getElementById(fieldIds[key as keyof Form]) as HTMLInputElement;
    fireEvent.change(input, { target: { value } });
  }
}

const submit = () => fireEvent.click(screen.getByTestId('claim-submit'));
/**
 * Gives undefined while no error is shown, so it can be polled inside `waitFor` without throwing.
 */
const errorText = () => screen.queryByTestId('claim-error')?.textContent;
const writes = (sent: readonly Sent[]) => sent.filter((s) => s.method !== 'GET');

describe('ClaimRestaurantScreen checks', () => {
  // The rows also fix the order of the checks. ' A ' trims to one letter, below the minimum of
  // two. The e-mail row breaks the password length and the repetition as well, yet only the e-mail
  // is reported. An empty form breaks everything but the repetition, since '' equals '', and the
  // name comes first.
  it.each<[string, Form, TranslationKey]>([
    ['a one-letter name', { ...valid, name: ' A ' }, 'claim_name_too_short'],
    ['a name of blanks', { ...valid, name: '    ' }, 'claim_name_too_short'],
    ['a blank phone', { ...valid, phone: '  ' }, 'claim_phone_required'],
    ['a blank address', { ...valid, address: ' ' }, 'claim_address_required'],
    [
      'an e-mail without "@" and a short password',
      { ...valid, email: 'ox.tm', password: '1' },
      'claim_email_invalid',
    ],
    [
      'a five-letter password',
      { ...valid, password: '12345', repeat: '12345' },
      'error_password_short',
    ],
    [
      'a repetition with a trailing blank',
      { ...valid, repeat: 'secret ' },
      'error_passwords_mismatch',
    ],
    ['nothing at all', {}, 'claim_name_too_short'],
  ])('refuse %s with the first failing message, sending nothing', async (_, form, key) => {
    const { sent } = await openClaim();
    fill(form);
    submit();
    // Read without waiting, because the checks run within the click and need no answer from the
    // backend.
    expect(errorText()).toBe(text(key));
    expect(writes(sent)).toEqual([]);
  });
});

describe('ClaimRestaurantScreen submission', () => {
  it('sets the panel login first, then sends only the members that apply, in order', async () => {
    const { sent, result, snackbars, graph } = await openClaim();
    // Values at the edge of the rules: 'Ak' has exactly the two letters required after trimming,
    // and 'a@' needs no more than the '@'. The password is six blanks, which are counted and sent
    // untrimmed, so it passes the minimum of six.
    fill({ ...valid, name: '  Ak  ', email: ' a@ ', password: '      ', repeat: '      ' });
    // Both optional texts trim to nothing, so `description` and `registrationInfo` must be missing
    // from the application, not sent empty.
    fill({ description: '   ', registration: ' \n ' });
    submit();
    expect(await result).toBe(true);
    // The position was never taken, so the application carries the default coordinates.
    expect(writes(sent)).toEqual([
      {
        method: 'PATCH',
        path: '/users/me/credentials',
        body: { email: 'a@', password: '      ' },
      },
      {
        method: 'POST',
        path: '/restaurants/apply',
        body: {
          name: 'Ak',
          phone: '+993 12 345678',
          address: 'Aşgabat',
          latitude: 37.9601,
          longitude: 58.3261,
          contactEmail: 'a@',
        },
      },
    ]);
    // `toEqual` does not look at key order, so the order is checked separately.
    expect(Object.keys(writes(sent)[1]!.body as object)).toEqual([
      'name',
      'phone',
      'address',
      'latitude',
      'longitude',
      'contactEmail',
    ]);
    expect(snackbars).toEqual([text('claim_submitted')]);
    // The session has to take over the new panel e-mail, in its trimmed form, without a fresh
    // login.
    expect(graph.read(authProvider).email).toBe('a@');
  });

  it('sends the logo as uploaded, the cuisines in the order chosen and the optional texts', async () => {
    const platform = createFakePlatform();
    platform.imagePicker.results.push(FakeImagePicker.image('logo.png'));
    const { sent, result, user } = await openClaim({}, platform);
    await user.click(screen.getByTestId('claim-logo'));
    // Shown completed against the web origin, sent as the upload answered.
    await waitFor(() =>
      expect(document.querySelector('.claim-logo-image')?.getAttribute('src')).toMatch(
        /^https?:\/\/[^/]+\/uploads\/logo\.jpg$/,
      ),
    );
    // The numbers are written out and not imported from the form's constants, so a change there
    // has to be confirmed here.
    expect(platform.imagePicker.requests).toEqual([{ maxWidth: 800, quality: 85 }]);

    // The chips exist only after the cuisine list has been answered, hence `findByText`, which
    // waits.
    const chip = async (name: string) => user.click(await screen.findByText(name));
    // Each click toggles. The chosen ids go ['1'], ['1', '2'], ['2'] and then ['2', '1'], so a
    // cuisine chosen again moves to the end.
    await chip('Türkmen');
    await chip('Italýan');
    await chip('Türkmen');
    await chip('Türkmen');
    fill({ ...valid, description: ' Gowy ýer ', registration: ' HJ 123 ' });
    submit();
    await result;
    // The upload and the panel login are writes too and come earlier, so the application is the
    // last one.
    const body = writes(sent).at(-1)!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'name',
      'phone',
      'address',
      'latitude',
      'longitude',
      'description',
      'logoUrl',
      'cuisineIds',
      'contactEmail',
      'registrationInfo',
    ]);
    expect(body).toMatchObject({
      description: 'Gowy ýer',
      logoUrl: '/uploads/logo.jpg',
      cuisineIds: ['2', '1'],
      registrationInfo: 'HJ 123',
    });
  });

  it('sends no logo while its upload is still running', async () => {
    const platform = createFakePlatform();
    platform.imagePicker.results.push(FakeImagePicker.image());
    // The `!` is needed because TypeScript does not see the assignment, though a promise runs its
    // executor at once and the function is set before anyone calls it.
    let finishUpload!: () => void;
    const upload = new Promise<{ body: unknown }>((resolve) => {
      finishUpload = () => resolve({ body: { url: '/uploads/late.jpg' } });
    });
    const { sent, result, user } = await openClaim({ 'POST /upload': () => upload }, platform);
    await user.click(screen.getByTestId('claim-logo'));
    // Waiting for the request makes sure that the upload is really under way when the form is
    // submitted.
    await waitFor(() => expect(sent.map((s) => s.path)).toContain('/upload'));
    fill(valid);
    submit();
    await result;
    // The answer arrives only after the claim has finished, so it can no longer affect the body
    // that was sent.
    finishUpload();
    expect(writes(sent).at(-1)!.body).not.toHaveProperty('logoUrl');
  });

  it('fetches the account page list again after a successful claim', async () => {
    const { graph, result } = await openClaim({ 'GET /restaurants/mine': { body: [] } });
    // The subscription plays the part of the account page. A first value is awaited, so
    // `isLoading` further down can only come from a second fetch.
    const release = graph.subscribe(myRestaurantsProvider, () => {});
    await waitFor(() => expect(graph.read(myRestaurantsProvider).hasValue).toBe(true));
    fill(valid);
    submit();
    await result;
    expect(graph.read(myRestaurantsProvider).isLoading).toBe(true);
    release();
  });

  // A list of messages is joined with a comma and a blank. An answer without `message`, one that
  // is not JSON, and no answer at all each give the fallback text.
  it.each<[string, Route, string]>([
    ['a message text', { status: 409, body: { message: 'Already claimed' } }, 'Already claimed'],
    [
      'a message list',
      { status: 400, body: { message: ['name is short', 'phone is odd'] } },
      'name is short, phone is odd',
    ],
    ['no message', { status: 500, body: { error: 'x' } }, text('claim_submit_failed')],
    ['a plain-text body', { status: 502, text: 'Bad gateway' }, text('claim_submit_failed')],
    ['no answer at all', new TypeError('network down'), text('claim_submit_failed')],
  ])('shows the application failure with %s and keeps the form', async (_, answer, shown) => {
    const { sent } = await openClaim({ 'POST /restaurants/apply': answer });
    fill(valid);
    submit();
    await waitFor(() => expect(errorText()).toBe(shown));
    expect((document.getElementById('claim-name') as HTMLInputElement).value).toBe('Ak Öý');
    expect(
      (screen.getByTestId('claim-submit') as HTMLElement & { disabled: boolean }).disabled,
    ).toBe(false);
    // The panel login has already gone through when the application fails, and no further request
    // takes it back.
    expect(writes(sent).map((s) => s.path)).toEqual([
      '/users/me/credentials',
      '/restaurants/apply',
    ]);
  });

  it('sends no application when the panel login is refused', async () => {
    const { sent } = await openClaim({
      'PATCH /users/me/credentials': { status: 409, body: { message: 'E-mail taken' } },
    });
    fill(valid);
    submit();
    await waitFor(() => expect(errorText()).toBe('E-mail taken'));
    // The application depends on the panel login, so a refusal there ends the submission after one
    // request.
    expect(writes(sent).map((s) => s.path)).toEqual(['/users/me/credentials']);
  });

  it('can still be sent without cuisines when their list fails', async () => {
    const { result, sent } = await openClaim({ 'GET /cuisines': { status: 500, body: {} } });
    // Waiting for the failure text makes sure that the list has failed, and is not just still
    // loading, when the form is sent.
    expect(await screen.findByText(text('claim_cuisines_failed'))).toBeTruthy();
    fill(valid);
    submit();
    expect(await result).toBe(true);
    expect(writes(sent).at(-1)!.body).not.toHaveProperty('cuisineIds');
  });
});

describe('ClaimRestaurantScreen location', () => {
  it('uses the last known position when the fix times out, with five decimals', async () => {
    const platform = createFakePlatform();
    platform.location.current = 'timeout';
    // The page shows 37.123456789 as 37.12346, but the application further down must carry the
    // unrounded number.
    platform.location.lastKnown = { latitude: 37.123456789, longitude: 58.5 };
    const { user, sent, result } = await openClaim({}, platform);
    await user.click(screen.getByTestId('claim-my-location'));
    await waitFor(() =>
      expect(screen.getByTestId('claim-location').textContent).toBe('37.12346, 58.50000'),
    );
    expect(platform.location.positionRequests).toEqual([{ highAccuracy: false, timeoutMs: 15000 }]);
    fill(valid);
    submit();
    await result;
    expect(writes(sent).at(-1)!.body).toMatchObject({ latitude: 37.123456789, longitude: 58.5 });
  });

  // The last column says whether the permission dialog is expected. Only 'denied' leads to a
  // request, while 'deniedForever' fails at once. A timeout falls back to the last known position
  // and fails when there is none; any other error is passed on without trying that.
  it.each([
    ['refused for ever', { permission: 'deniedForever' as const }, false],
    [
      'refused when asked',
      { permission: 'denied' as const, requestAnswer: 'denied' as const },
      true,
    ],
    ['timed out without a last position', { current: 'timeout' as const }, false],
    ['failing', { current: new Error('off') }, false],
  ])('reports a position %s and keeps the default', async (_, setup, asked) => {
    const platform = createFakePlatform();
    Object.assign(platform.location, setup);
    const { user, snackbars } = await openClaim({}, platform);
    await user.click(screen.getByTestId('claim-my-location'));
    await waitFor(() => expect(snackbars).toEqual([text('claim_location_failed')]));
    expect(platform.location.calls.includes('requestPermission')).toBe(asked);
    // A failed attempt must leave the location as it was, so the label still names the default.
    expect(screen.getByTestId('claim-location').textContent).toBe(text('claim_location_default'));
  });

  it('asks for the permission once when not yet given, then takes the position', async () => {
    const platform = createFakePlatform();
    platform.location.permission = 'denied';
    // Whole degrees show that the label pads to five decimals as well as rounding: 38 becomes
    // 38.00000.
    platform.location.current = { latitude: 38, longitude: 58 };
    const { user } = await openClaim({}, platform);
    await user.click(screen.getByTestId('claim-my-location'));
    await waitFor(() =>
      expect(screen.getByTestId('claim-location').textContent).toBe('38.00000, 58.00000'),
    );
    expect(platform.location.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });
});
