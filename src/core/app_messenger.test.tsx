import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { SnackBarHost, showGlobalSnackBar } from './app_messenger';

describe('showGlobalSnackBar', () => {
  it('does nothing before the root has mounted', () => {
    expect(() => showGlobalSnackBar('early')).not.toThrow();
    render(<SnackBarHost />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces the shown snackbar with the newer one', () => {
    render(<SnackBarHost />);
    act(() => {
      showGlobalSnackBar('first');
      showGlobalSnackBar('second');
    });
    expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual(['second']);
  });
});
