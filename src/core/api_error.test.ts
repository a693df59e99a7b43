import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpError } from './api_client';
import { DecodeError } from '../models/models';
import {
  apiErrorMessage,
  failureLine,
  formErrorText,
  loadFailureTexts,
  type FormError,
} from './api_error';
import { t, type AppLocale, type TranslationKey } from './i18n';

const FALLBACK = 'reviews_submit_error';

function answered(body: unknown, status = 400): HttpError {
  return new HttpError({ path: '/restaurants/r1/reviews', headers: {} }, { status, body });
}

const cooldown = (locale: AppLocale, seconds: string) => t(locale, 'reviews_cooldown', { seconds });

describe('apiErrorMessage', () => {
  it.each<[string, unknown, (locale: AppLocale) => string]>([
    [
      'a nested cooldown, rounded up',
      answered({ message: { code: 'REVIEW_COOLDOWN', retryAfterSeconds: 59.6, message: 'Wait' } }),
      (l) => cooldown(l, '60'),
    ],
    [
      'a top-level cooldown',
      answered({ code: 'REVIEW_COOLDOWN', retryAfterSeconds: 59.6, message: 'Wait' }),
      (l) => cooldown(l, '60'),
    ],
    [
      'a half, away from zero',
      answered({ code: 'REVIEW_COOLDOWN', retryAfterSeconds: 2.5 }),
      (l) => cooldown(l, '3'),
    ],
    [
      'a negative half, away from zero',
      answered({ code: 'REVIEW_COOLDOWN', retryAfterSeconds: -2.5 }),
      (l) => cooldown(l, '-3'),
    ],
    [
      'below a half',
      answered({ code: 'REVIEW_COOLDOWN', retryAfterSeconds: 0.4 }),
      (l) => cooldown(l, '0'),
    ],
    [
      'a huge count in digits',
      answered({ code: 'REVIEW_COOLDOWN', retryAfterSeconds: 1e21 }),
      (l) => cooldown(l, '1000000000000000000000'),
    ],
    [
      'a nested cooldown without seconds: its message',
      answered({ message: { code: 'REVIEW_COOLDOWN', message: 'Подождите' } }),
      () => 'Подождите',
    ],
    [
      'a nested cooldown with text seconds: its message',
      answered({ message: { code: 'REVIEW_COOLDOWN', retryAfterSeconds: '60', message: 'Wait' } }),
      () => 'Wait',
    ],
    [
      'a nested cooldown with neither: the fallback',
      answered({ message: { code: 'REVIEW_COOLDOWN' } }),
      (l) => t(l, FALLBACK),
    ],
    [
      'another code with seconds: its message',
      answered({ code: 'OTHER', retryAfterSeconds: 5, message: 'No' }),
      () => 'No',
    ],
    [
      'a text message, exactly',
      answered({ message: '  Siz eýýäm teswir ýazdyňyz ' }),
      () => '  Siz eýýäm teswir ýazdyňyz ',
    ],
    [
      'a list of texts',
      answered({ message: ['rating must be an integer'] }),
      (l) => t(l, FALLBACK),
    ],
    ['an empty message', answered({ message: '' }), (l) => t(l, FALLBACK)],
    ['a numeric message', answered({ message: 42 }), (l) => t(l, FALLBACK)],
    ['a nested empty message', answered({ message: { message: '' } }), (l) => t(l, FALLBACK)],
    ['a body that is an array', answered([{ message: 'x' }]), (l) => t(l, FALLBACK)],
    ['a body that is text', answered('Internal Server Error', 500), (l) => t(l, FALLBACK)],
    ['no body', answered(null, 500), (l) => t(l, FALLBACK)],
    ['no response (no network)', new HttpError({ path: '/x', headers: {} }), (l) => t(l, FALLBACK)],
    ['an error that is not an HTTP error', new Error('boom'), (l) => t(l, FALLBACK)],
    [
      'a look-alike plain object',
      { response: { status: 400, body: { message: 'x' } } },
      (l) => t(l, FALLBACK),
    ],
  ])('with %s', (_, error, expected) => {
    for (const locale of ['ru', 'tm'] as const) {
      expect(apiErrorMessage(error, locale, FALLBACK)).toBe(expected(locale));
    }
  });

  it('uses the fallback key it is given', () => {
    expect(apiErrorMessage(new Error('x'), 'tm', 'bug_report_error')).toBe(
      t('tm', 'bug_report_error'),
    );
  });

  it.each([NaN, Infinity, -Infinity])(
    'treats a retryAfterSeconds of %d as no number',
    (seconds) => {
      const error = answered({
        code: 'REVIEW_COOLDOWN',
        retryAfterSeconds: seconds,
        message: 'Wait',
      });
      expect(apiErrorMessage(error, 'ru', FALLBACK)).toBe('Wait');
    },
  );

  it('never throws, whatever the failure', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('trap');
        },
        getOwnPropertyDescriptor() {
          throw new Error('trap');
        },
      },
    );
    const body = fc.oneof(
      fc.jsonValue(),
      fc.anything({ withBigInt: true, withMap: true, withNullPrototype: true }),
      fc.record({
        code: fc.constantFrom('REVIEW_COOLDOWN', 'X'),
        retryAfterSeconds: fc.oneof(fc.double(), fc.jsonValue()),
        message: fc.oneof(fc.jsonValue(), fc.constant(hostile)),
      }),
      fc.constant(hostile),
    );
    const failure = fc.oneof(
      fc.anything(),
      body.map((b) => answered(b)),
      body.map((b) => answered({ message: b })),
    );
    fc.assert(
      fc.property(
        failure,
        fc.constantFrom<AppLocale>('ru', 'tm'),
        fc.string(),
        (error, locale, key) => {
          // A key from data that is no translation key still gives text.
          expect(typeof apiErrorMessage(error, locale, key as TranslationKey)).toBe('string');
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('formErrorText', () => {
  it.each<[string, FormError, (locale: AppLocale) => string]>([
    ['a key, in the language asked for', { key: 'error_generic' }, (l) => t(l, 'error_generic')],
    ['a server text, as it came', { text: 'Eýýäm bar' }, () => 'Eýýäm bar'],
    [
      'a failure with a message: the message',
      { failure: answered({ message: 'Too long' }), fallback: FALLBACK },
      () => 'Too long',
    ],
    [
      'a failure without one: the fallback',
      { failure: new Error('x'), fallback: FALLBACK },
      (l) => t(l, FALLBACK),
    ],
  ])('draws %s', (_, error, expected) => {
    for (const locale of ['ru', 'tm'] as const) {
      expect(formErrorText(error, locale)).toBe(expected(locale));
    }
  });
});

describe('loadFailureTexts', () => {
  const transport = new HttpError({ path: '/restaurants', headers: {} });
  it.each<[string, unknown, ReturnType<typeof loadFailureTexts>]>([
    [
      'no answer at all',
      transport,
      { offline: true, title: 'Нет соединения', subtitle: 'Попробуйте ещё раз' },
    ],
    [
      'the server with its own message',
      answered({ message: 'Сервис обновляется' }, 503),
      { offline: false, title: 'Ошибка на сервере', subtitle: 'Сервис обновляется' },
    ],
    [
      'the server without one',
      answered(null, 500),
      { offline: false, title: 'Ошибка на сервере', subtitle: 'Не удалось загрузить' },
    ],
    [
      'a refusal with its message',
      answered({ code: 'RESTAURANT_NOT_FOUND', message: 'Ресторан не найден.' }, 404),
      { offline: false, title: t('ru', 'error_generic'), subtitle: 'Ресторан не найден.' },
    ],
    [
      'an unreadable answer',
      new DecodeError('data', 'expected an array, found null'),
      { offline: false, title: t('ru', 'error_generic'), subtitle: 'Не удалось загрузить' },
    ],
  ])('%s', (_, error, expected) => {
    expect(loadFailureTexts(error, 'ru', { offline: 'try_again' })).toEqual(expected);
  });

  it('keeps the raw text for the debug log only', () => {
    expect(failureLine('Reviews, page 2', transport)).toBe(
      'Reviews, page 2 failed: Request to /restaurants failed without a response',
    );
  });
});
