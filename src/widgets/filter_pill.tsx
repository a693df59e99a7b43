import { AppIcon } from './app_icon';
import '../theme/catalogue.css';

/** A rounded, tappable label with an icon; filled in the brand colour while selected. */
export function FilterPill(props: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.selected ? 'filter-pill filter-pill--selected' : 'filter-pill'}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <AppIcon icon={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}
