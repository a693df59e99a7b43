import { useEffect, useState } from 'react';

// The application's one snackbar messenger; code without a page of its own reaches it here.

export interface SnackBarMessenger {
  show(message: string): void;
  hideCurrent(): void;
}

export const scaffoldMessengerKey: { current: SnackBarMessenger | null } = { current: null };

export function showGlobalSnackBar(message: string): void {
  const messenger = scaffoldMessengerKey.current;
  if (!messenger) return;
  messenger.hideCurrent();
  messenger.show(message);
}

const snackBarDurationMs = 4000;

interface Shown {
  id: number;
  message: string;
}

/** Renders the snackbar at the bottom of whatever page is visible. */
export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let nextId = 1;
    const messenger: SnackBarMessenger = {
      show: (message) => setShown({ id: nextId++, message }),
      hideCurrent: () => setShown(null),
    };
    scaffoldMessengerKey.current = messenger;
    return () => {
      if (scaffoldMessengerKey.current === messenger) scaffoldMessengerKey.current = null;
    };
  }, []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  return (
    <div className="app-snackbar" role="status" key={shown.id}>
      {shown.message}
    </div>
  );
}
