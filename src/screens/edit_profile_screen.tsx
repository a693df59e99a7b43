import { useRef, useState } from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonButton } from '../widgets/toolkit/button';
import { IonContent } from '../widgets/toolkit/content';
import { IonIcon } from '../widgets/toolkit/icon';
import { IonSpinner } from '../widgets/toolkit/spinner';
import { camera } from 'ionicons/icons';
import { showGlobalSnackBar } from '../core/app_messenger';
import { t, type TranslationKey } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';
import type { PickedImage } from '../core/platform/types';
import { usePage } from '../core/router';
import { useGraph, useNotifier, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { PageAppBar } from '../widgets/page_app_bar';
import '../theme/account.css';

const avatarMaxWidth = 800;
const avatarQuality = 85;
const minNameLength = 2;

/** Display name and avatar of the logged-in user. */
export function EditProfileScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const session = useWatch(authProvider);
  const auth = useNotifier(authProvider);
  const graph = useGraph();
  const page = usePage();
  const [name, setName] = useState(() => graph.read(authProvider).name ?? '');
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<TranslationKey | undefined>(undefined);
  const savingRef = useRef(false);
  const uploadingRef = useRef(false);

  async function save() {
    if (savingRef.current) return;
    const trimmed = name.trim();
    if (trimmed.length < minNameLength) {
      setError('profile_name_too_short');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await auth.updateName(trimmed);
      if (!page.isOpen()) return;
      showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), 'profile_saved'));
      page.pop(true);
    } catch {
      if (!page.isOpen()) return;
      setSaving(false);
      setError('error_generic');
    } finally {
      savingRef.current = false;
    }
  }

  async function pickAvatar() {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    const failed = () => {
      if (page.isOpen()) {
        showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), 'error_photo_upload'));
      }
    };
    try {
      let picked: PickedImage | null;
      try {
        picked = await graph
          .read(platformProvider)
          .imagePicker.pickFromGallery({ maxWidth: avatarMaxWidth, quality: avatarQuality });
      } catch {
        failed();
        return;
      }
      if (!picked || !page.isOpen()) return;
      setUploading(true);
      try {
        await auth.updateAvatar(picked);
      } catch {
        failed();
      }
      if (page.isOpen()) setUploading(false);
    } finally {
      uploadingRef.current = false;
    }
  }

  return (
    <IonPage>
      <PageAppBar title={t(locale, 'profile_edit_title')} />
      <IonContent>
        <div className="account-form">
          <button
            type="button"
            className="profile-avatar"
            data-testid="profile-avatar"
            disabled={uploading}
            aria-busy={uploading}
            aria-label={t(locale, 'profile_edit_title')}
            onClick={() => void pickAvatar()}
          >
            <Avatar url={session.avatarUrl} name={session.name} />
            <span className="profile-avatar-badge" aria-hidden="true">
              {uploading ? <IonSpinner name="crescent" /> : <IonIcon icon={camera} />}
            </span>
          </button>

          <label className="text-body profile-name-label" htmlFor="profile-name">
            {t(locale, 'profile_name_label')}
          </label>
          <div className="app-field">
            <input
              id="profile-name"
              type="text"
              autoComplete="name"
              placeholder={t(locale, 'profile_name_hint')}
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void save();
              }}
            />
          </div>

          {error !== undefined && (
            <p className="account-error" role="alert">
              {t(locale, error)}
            </p>
          )}

          <IonButton
            className="account-main-button"
            expand="block"
            disabled={saving}
            onClick={() => void save()}
          >
            {saving ? (
              <IonSpinner
                name="crescent"
                className="account-spinner"
                aria-label={t(locale, 'loading')}
              />
            ) : (
              t(locale, 'save')
            )}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The picture when there is one and it loads; the name's first letter otherwise. */
function Avatar({ url, name }: { url: string | undefined; name: string | undefined }) {
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const hasImage = url !== undefined && url !== '' && broken !== url;
  const letter = name ? name.charAt(0).toUpperCase() : '?';
  return (
    <>
      {loaded !== url || !hasImage ? (
        <span className="profile-avatar-letter" data-testid="profile-avatar-letter">
          {letter}
        </span>
      ) : null}
      {hasImage && (
        <img
          key={url}
          className="profile-avatar-image"
          src={url}
          alt=""
          loading="lazy"
          style={loaded === url ? undefined : { position: 'absolute', inset: 0, opacity: 0 }}
          onLoad={() => setLoaded(url)}
          onError={() => setBroken(url)}
        />
      )}
    </>
  );
}
