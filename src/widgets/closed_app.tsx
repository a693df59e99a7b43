import logo from '../assets/icon/logo.png';
import { showAppDialog } from './dialog';
import '../theme/shell.css';

// A web page cannot close itself: after the app was asked to close, the browser build shows this
// instead, like a home screen with the app's icon. Tapping the icon starts the app again.

/** Covers the app for good; only reopening (a reload) leaves it. */
export function showClosedApp(reopen: () => void = () => window.location.reload()): void {
  void showAppDialog<never>(() => <ClosedAppPage onReopen={reopen} />, {
    dismissible: false,
    fullScreen: true,
    label: 'Zelvara',
  });
}

function ClosedAppPage({ onReopen }: { onReopen: () => void }) {
  return (
    <div className="app-closed" data-testid="closed-app">
      <button type="button" className="app-closed-launcher" onClick={onReopen}>
        <img src={logo} alt="" />
        <span>Zelvara</span>
      </button>
    </div>
  );
}
