// DATABASE_URL picks the server database; the start message names it without its password.
import { describe, expect, it } from 'vitest';
import { configFromEnv, databaseLabel } from '../main.ts';

const TEST = { ZELVARA_TEST_MODE: '1' };

describe('DATABASE_URL', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    [
      'postgres://zelvara:s3cret@db.internal:5432/zelvara',
      'postgres://zelvara:s3cret@db.internal:5432/zelvara',
    ],
    [
      'postgresql://zelvara@localhost/zelvara?host=/run/pg',
      'postgresql://zelvara@localhost/zelvara?host=/run/pg',
    ],
  ])('%j gives %j', (value, expected) => {
    const env = value === undefined ? TEST : { ...TEST, DATABASE_URL: value };
    expect(configFromEnv(env).databaseUrl).toBe(expected);
  });

  it.each(['mysql://root@localhost/zelvara', 'file:./data/zelvara.db', 'zelvara', 'postgres//x'])(
    'refuses %j',
    (value) => {
      expect(() => configFromEnv({ ...TEST, DATABASE_URL: value })).toThrow(/DATABASE_URL/);
    },
  );

  it('names the database and host but never the password', () => {
    const label = databaseLabel('postgres://zelvara:s3cret@db.internal:5432/guide', '/srv/z');
    expect(label).toContain('guide');
    expect(label).toContain('db.internal');
    expect(label).not.toContain('s3cret');
    expect(databaseLabel('postgres://zelvara@localhost/zelvara?host=%2Ftmp%2Fpg', '/d')).toContain(
      '/tmp/pg',
    );
    expect(databaseLabel(undefined, '/srv/z')).toBe('data in /srv/z');
  });
});
