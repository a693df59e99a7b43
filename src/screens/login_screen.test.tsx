import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { t, type TranslationKey } from '../core/i18n';
import { createFakePlatform } from '../core/platform/fakes';
import { AppRouter, PageContext, pageHandle, useRouterStack } from '../core/router';
import { GraphScope } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { fakeBackendGraph } from '../test/graph';
import { stubBackend, type Route } from '../test/pages';
import { LoginScreen } from './login_screen';
import { SelectVelayatScreen } from './select_velayat_screen';

const text = (key: TranslationKey, params?: Record<string, string>) => t('tm', key, params);

function Stack({ router }: { router: AppRouter }) {
  const stack = useRouterStack(router);
  return (
    <>
      {stack.map((item, index) =>
        item.kind === 'page' ? (
          <PageContext.Provider key={item.id} value={pageHandle(router, item.id)}>
            <div data-testid={index === stack.length - 1 ? 'top-page' : undefined}>
              {item.render()}
            </div>
          </PageContext.Provider>
        ) : null,
      )}
    </>
  );
}

/** The login page over the stub backend, its routes keyed `POST /auth/…`. */
function openLogin(routes: Record<string, Route>) {
  const { fetch, sent } = stubBackend(routes);
  const graph = fakeBackendGraph(createFakePlatform({ preferences: { appLocale: 'tm' } }), fetch);
  const router = new AppRouter();
  router.configure([], { selectVelayat: () => <SelectVelayatScreen /> });
  render(
    <GraphScope graph={graph}>
      <Stack router={router} />
    </GraphScope>,
  );
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = router.pushPage<boolean>(() => <LoginScreen />);
  });
  const top = () => within(screen.getByTestId('top-page'));
  const mainButton = () =>
    top().getByText(
      (_, el) => el?.tagName === 'ION-BUTTON' && el.classList.contains('account-main-button'),
    ) as HTMLElement & { disabled: boolean };
  return { graph, router, result, sent, top, mainButton, user: userEvent.setup() };
}

const devCodeAnswers = (velayat: string | null): Record<string, Route> => ({
  'POST /auth/phone/request': { body: { ok: true, devCode: '4821' } },
  'POST /auth/phone/verify': (sent) =>
    (sent.body as Record<string, unknown>)['code'] === '4821'
      ? { body: { accessToken: 'tok', user: { id: '5', velayat } } }
      : { status: 401, body: { code: 'WRONG_CODE', message: 'Nädogry kod.' } },
});

describe('LoginScreen', () => {
  it.each([
    ['seven local digits', '6512345', '+993 65 12345', true],
    ['a complete number', '65123456', '+993 65 123456', false],
    ['a number starting with 5', '55123456', '+993 55 123456', true],
  ])('with %s the get-code button is disabled: %s', async (_, typed, shown, disabled) => {
    const { top, mainButton, user } = openLogin({});
    const field = top().getByPlaceholderText('+993 65 123456') as HTMLInputElement;
    expect(field.value).toBe('+993 ');
    expect(mainButton().disabled).toBe(true);
    await user.type(field, typed);
    expect(field.value).toBe(shown);
    expect(mainButton().disabled).toBe(disabled);
  });

  it('keeps the prefix when everything is erased', async () => {
    const { top, user } = openLogin({});
    const field = top().getByPlaceholderText('+993 65 123456') as HTMLInputElement;
    await user.type(field, '65{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}x');
    expect(field.value).toBe('+993 ');
  });

  it('shows the test code, reports a wrong code, and logs in with the right one', async () => {
    const { top, mainButton, user, sent, result, graph } = openLogin(devCodeAnswers('MARY'));
    await user.type(top().getByPlaceholderText('+993 65 123456'), '65123456');
    await user.click(mainButton());

    expect(await top().findByText(text('login_enter_code'))).toBeTruthy();
    top().getByText(text('login_code_sent_to', { phone: '+993 65 123456' }));
    top().getByText(text('login_dev_code', { code: '4821' }));
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/auth/phone/request',
      body: { phone: '+99365123456' },
    });

    const codeField = top().getByPlaceholderText('••••') as HTMLInputElement;
    await user.type(codeField, '9a9-99');
    expect(codeField.value).toBe('9999');
    await user.click(mainButton());
    expect(await top().findByText(text('login_error_code'))).toBeTruthy();
    expect(codeField.value).toBe('9999');
    expect(mainButton().disabled).toBe(false);

    await user.clear(codeField);
    await user.type(codeField, ' 4821');
    await user.click(mainButton());
    expect(await result).toBe(true);
    expect(sent.at(-1)).toEqual({
      method: 'POST',
      path: '/auth/phone/verify',
      body: { phone: '+99365123456', code: '4821' },
    });
    expect(graph.read(authProvider).isLoggedIn).toBe(true);
  });

  it('shows the phone error when the code request fails and stays on the phone step', async () => {
    // An answer that is not the backend's: a proxy's page.
    const { top, mainButton, user } = openLogin({
      'POST /auth/phone/request': { text: 'Bad gateway' },
    });
    await user.type(top().getByPlaceholderText('+993 65 123456'), '71234567');
    await user.click(mainButton());
    expect(await top().findByText(text('login_error_phone'))).toBeTruthy();
    top().getByText(text('login_your_phone'));
  });

  it.each<[string, Route, string]>([
    ['no connection', new TypeError('Failed to fetch'), text('error_no_connection')],
    [
      'too many codes, in the backend’s words',
      { status: 429, body: { code: 'TOO_MANY_REQUESTS', message: 'Synanyşyk köp boldy.' } },
      'Synanyşyk köp boldy.',
    ],
    [
      'a refused number',
      { status: 400, body: { code: 'FIELD_INVALID', message: '«Telefon» nädogry.' } },
      text('login_error_phone'),
    ],
  ])('a failed code request with %s says so', async (_, fail, shown) => {
    const { top, mainButton, user } = openLogin({ 'POST /auth/phone/request': fail });
    await user.type(top().getByPlaceholderText('+993 65 123456'), '65123456');
    await user.click(mainButton());
    expect((await top().findByRole('alert')).textContent).toBe(shown);
  });

  it('sends a user without a velayat to the velayat choice, and Back from it still logs in', async () => {
    const { top, mainButton, user, router, result } = openLogin(devCodeAnswers(null));
    await user.type(top().getByPlaceholderText('+993 65 123456'), '65123456');
    await user.click(mainButton());
    await user.type(await top().findByPlaceholderText('••••'), '4821');
    await user.click(mainButton());

    expect(await top().findByText(text('velayat_select_title'))).toBeTruthy();
    expect(router.stack).toHaveLength(3);
    act(() => router.pop());
    expect(await result).toBe(true);
    expect(router.stack).toHaveLength(1);
  });

  it('returns to the phone step with the number kept and the code cleared', async () => {
    const { top, mainButton, user } = openLogin(devCodeAnswers('MARY'));
    await user.type(top().getByPlaceholderText('+993 65 123456'), '65123456');
    await user.click(mainButton());
    await user.type(await top().findByPlaceholderText('••••'), '12');
    await user.click(top().getByText(text('login_change_phone')));

    const field = top().getByPlaceholderText('+993 65 123456') as HTMLInputElement;
    expect(field.value).toBe('+993 65 123456');
    await user.type(field, '{Backspace}7');
    await user.click(mainButton());
    await top().findByText(text('login_code_sent_to', { phone: '+993 65 123457' }));
    expect((top().getByPlaceholderText('••••') as HTMLInputElement).value).toBe('');
  });
});
