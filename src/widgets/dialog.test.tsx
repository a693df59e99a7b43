import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { appRouter } from '../core/router';
import { closeAllDialogs, DialogHost, isDialogOpen, showAppDialog } from './dialog';

afterEach(() => {
  closeAllDialogs();
  while (appRouter.canPop) appRouter.pop();
});

const ways = [
  ['Back', () => appRouter.handleBack()],
  ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ['a tap outside', () => fireEvent.click(screen.getByTestId('app-dialog-scrim'))],
] as const;

function open(dismissible: boolean) {
  render(<DialogHost />);
  void appRouter.pushPage(() => null);
  let result: unknown = 'pending';
  act(() => {
    void showAppDialog<string>((close) => <button onClick={() => close('yes')}>Yes</button>, {
      dismissible,
    }).then((r) => (result = r));
  });
  return { result: () => result };
}

describe('showAppDialog', () => {
  it.each(ways)(
    'a non-dismissible dialog refuses %s, and the page under it stays',
    async (_n, act_) => {
      const dialog = open(false);
      act(() => act_());
      await Promise.resolve();
      expect(isDialogOpen()).toBe(true);
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect(appRouter.stack).toHaveLength(2);
      expect(dialog.result()).toBe('pending');
    },
  );

  it.each(ways)('a dismissible dialog closes on %s with no result, page kept', async (_n, act_) => {
    const dialog = open(true);
    act(() => act_());
    await Promise.resolve();
    expect(isDialogOpen()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appRouter.stack).toHaveLength(2);
    expect(dialog.result()).toBeUndefined();
  });

  it('resolves with what it was closed with, and Back pops pages again afterwards', async () => {
    const dialog = open(false);
    act(() => fireEvent.click(screen.getByText('Yes')));
    await Promise.resolve();
    expect(dialog.result()).toBe('yes');
    act(() => appRouter.handleBack());
    expect(appRouter.stack).toHaveLength(1);
  });
});
