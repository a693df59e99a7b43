import type { ReactNode } from 'react';
import { AppIcon } from './app_icon';
import '../theme/settings.css';

/** A rounded card with a hairline border; rows inside are separated by dividers. */
export function SettingsCard(props: { children: ReactNode; label?: string; role?: string }) {
  return (
    <div className="settings-card" role={props.role} aria-label={props.label}>
      {props.children}
    </div>
  );
}

/** The brand-green heading above a card. */
export function SettingsSectionTitle(props: { text: string }) {
  return <h2 className="settings-section-title">{props.text}</h2>;
}

/** A row that only informs: icon, label, and the value under it. */
export function SettingsInfoTile(props: { icon: string; label: string; value: string }) {
  return (
    <div className="settings-info-tile">
      <AppIcon icon={props.icon} />
      <div className="settings-info-text">
        <span className="text-body-small">{props.label}</span>
        <span className="settings-info-value">{props.value}</span>
      </div>
    </div>
  );
}
