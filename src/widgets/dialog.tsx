import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonButton } from './toolkit/button';
import { appRouter } from '../core/router';
import '../theme/shell.css';

// Modal dialogs shown from code (gates, invitations, confirmations). One host in the app root
// draws them above every page; Back and Escape reach the top dialog first.

interface OpenDialog {
  readonly id: number;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly fullScreen: boolean;
  readonly render: () => ReactNode;
  readonly dismiss: () => void;
}

export interface DialogOptions {
  /** Whether a tap on the scrim, Back or Escape closes the dialog (with `undefined`). */
  readonly dismissible: boolean;
  /** Accessible name when the dialog has no `DialogLayout` title. */
  readonly label?: string;
  /** Covers the whole screen without a card (e.g. the closed-app view). */
  readonly fullScreen?: boolean;
}

let openDialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  _syncHistoryGuard();
  for (const listener of [...listeners]) listener();
}

// In the browser, Back on the app's first history entry would leave the page before the router
// could refuse it. While a dialog is open one extra entry (at the same depth) sits on top, so
// Back only ever steps within the app; it is taken off again once no dialog is left.
const guardKey = 'zelvaraDialogGuard';
let guardRemoval: ReturnType<typeof setTimeout> | undefined;

function _isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardKey in state;
}

let guardListening = false;

function _guardState(state: unknown): object {
  return { ...(typeof state === 'object' && state !== null ? state : {}), [guardKey]: true };
}

function _markGuard(history: History): void {
  history.replaceState(_guardState(history.state), '');
}

function _syncHistoryGuard(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const history = window.history;
  if (!guardListening) {
    guardListening = true;
    // Runs after the router, which answers a refused Back by pushing an entry: that becomes
    // the guard.
    window.addEventListener('popstate', () => {
      if (openDialogs.length > 0 && !_isGuard(history.state)) _markGuard(history);
    });
  }
  if (openDialogs.length > 0) {
    clearTimeout(guardRemoval);
    guardRemoval = undefined;
    if (!_isGuard(history.state)) history.pushState(_guardState(history.state), '');
    return;
  }
  // Later, so that a dialog opened right after this one keeps the entry.
  guardRemoval ??= setTimeout(() => {
    guardRemoval = undefined;
    if (openDialogs.length === 0 && _isGuard(history.state)) history.back();
  }, 0);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a dialog and resolves with the value it is closed with, or `undefined` when a
 * dismissible dialog is dismissed. Closing twice is harmless: the first result wins.
 */
export function showAppDialog<T>(
  render: (close: (result: T) => void) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let open = true;
    const finish = (result: T | undefined) => {
      if (!open) return;
      open = false;
      releaseBack();
      openDialogs = openDialogs.filter((d) => d.id !== id);
      emit();
      resolve(result);
    };
    // Registered while open, so Back never reaches the page underneath.
    const releaseBack = appRouter.interceptBack(() => {
      if (!options.dismissible) return true;
      finish(undefined);
      return 'closed';
    });
    const close = (result: T) => finish(result);
    openDialogs = [
      ...openDialogs,
      {
        id,
        dismissible: options.dismissible,
        label: options.label,
        fullScreen: options.fullScreen ?? false,
        render: () => render(close),
        dismiss: () => finish(undefined),
      },
    ];
    emit();
  });
}

/** Closes every open dialog with `undefined` (tests start from a clean screen). */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs].reverse()) dialog.dismiss();
}

/** True while any dialog is shown. */
export function isDialogOpen(): boolean {
  return openDialogs.length > 0;
}

/** Draws the open dialogs; mounted once in the application root. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs);

  useEffect(() => {
    if (dialogs.length === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      const top = openDialogs.at(-1);
      if (top?.dismissible) top.dismiss();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [dialogs.length]);

  return (
    <>
      {dialogs.map((dialog, index) => (
        <DialogFrame key={dialog.id} dialog={dialog} top={index === dialogs.length - 1} />
      ))}
    </>
  );
}

/** The id a dialog's `DialogLayout` title takes, so the dialog is named by it. */
const DialogTitleId = createContext<string | undefined>(undefined);

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const card = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const labelledBy = dialog.label === undefined ? titleId : undefined;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    card.current?.focus();
    return () => previous?.focus?.();
  }, []);

  const body = (
    <div
      ref={card}
      className={dialog.fullScreen ? undefined : 'app-dialog'}
      role="dialog"
      aria-modal="true"
      aria-label={dialog.label}
      aria-labelledby={labelledBy}
      tabIndex={-1}
    >
      <DialogTitleId.Provider value={titleId}>{dialog.render()}</DialogTitleId.Provider>
    </div>
  );
  if (dialog.fullScreen) return body;

  return (
    <div
      className="app-dialog-scrim"
      data-testid="app-dialog-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.dismissible) dialog.dismiss();
      }}
      inert={!top}
    >
      {body}
    </div>
  );
}

/** The usual dialog shape: title, scrolling content, actions at the end. */
export function DialogLayout(props: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  className?: string;
}) {
  const titleId = useContext(DialogTitleId);
  return (
    <div className={`app-dialog-layout ${props.className ?? ''}`}>
      {props.title !== undefined && (
        <h2 className="app-dialog-title" id={titleId}>
          {props.title}
        </h2>
      )}
      {props.children !== undefined && <div className="app-dialog-content">{props.children}</div>}
      {props.actions !== undefined && <div className="app-dialog-actions">{props.actions}</div>}
    </div>
  );
}

/** Asks a yes/no question; true only for an explicit yes (a dismissal counts as no). */
export async function showConfirmDialog(texts: {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
}): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <DialogLayout
        title={texts.title}
        actions={
          <>
            <IonButton fill="clear" onClick={() => close(false)}>
              {texts.cancel}
            </IonButton>
            <IonButton fill="clear" onClick={() => close(true)}>
              {texts.confirm}
            </IonButton>
          </>
        }
      >
        <p className="text-body">{texts.body}</p>
      </DialogLayout>
    ),
    { dismissible: true },
  );
  return answer === true;
}
