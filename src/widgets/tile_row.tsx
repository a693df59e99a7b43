import { restaurant as restaurantIcon } from 'ionicons/icons';
import { resolveImageUrl } from '../providers/auth_provider';
import { AppIcon } from './app_icon';
import { NetworkImage } from './network_image';
import '../theme/tile_row.css';

const placeholder = <AppIcon className="tile-row__icon" icon={restaurantIcon} />;

/**
 * A tile's picture in a horizontal row of the catalogue tab, or a restaurant icon on the brand
 * tint when there is none or it fails to load. The row sets `--tile-width` and `--tile-height`.
 */
export function TilePicture(props: { src: string | undefined }) {
  return (
    <NetworkImage
      className="tile-row__picture brand-tint"
      src={props.src ? resolveImageUrl(props.src) : ''}
      alt=""
      error={placeholder}
      sizes="120px"
      lazy
    />
  );
}
