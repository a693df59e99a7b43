/*
 * Runs code that logs or fails in a small blank page, then reads back the lines the harness
 * collected. One test covers output that must be reported, the other output that must be dropped.
 */
import { describe, expect, it } from 'vitest';
import { expectConsole, newPhone, takeUnexpectedConsole } from './harness.ts';

describe('console guard', () => {
  // Playwright gives a `console.warn` message the type `warning`, hence the second row's expected
  // line.
  it.each([
    ['console.error', () => console.error('boom'), 'console.error: boom'],
    ['console.warn', () => console.warn('careful'), 'console.warning: careful'],
    [
      'an uncaught error',
      () =>
        setTimeout(() => {
          // Thrown from a timer, because a throw inside the evaluated function itself would reject
          // `page.evaluate` instead of surfacing as uncaught.
          throw new TypeError('no such thing');
        }),
      'uncaught TypeError: no such thing',
    ],
    [
      'an unhandled rejection',
      () => void Promise.reject(new Error('nobody caught me')),
      'uncaught Error: nobody caught me',
    ],
  ])('reports %s that no test expected', async (_, act, line) => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.setContent('<p>guard</p>');
    await page.evaluate(act);
    await expect.poll(() => takeUnexpectedConsole()).toEqual([line]);
  });

  it('lets expected lines and plain logging through', async () => {
    const context = await newPhone({ expectConsole: [/first/] });
    const page = await context.newPage();
    expectConsole(page, /Cannot update a component/);
    await page.setContent('<p>guard</p>');
    await page.evaluate(() => {
      console.log('just saying');
      console.info('for information');
      console.error('the first one');
      console.error('Warning: Cannot update a component while rendering a different component');
      console.error('the last one');
    });
    // Of the five lines, two are plain logging and two match a pattern, which leaves one.
    await expect.poll(() => takeUnexpectedConsole()).toEqual(['console.error: the last one']);
  });
});
