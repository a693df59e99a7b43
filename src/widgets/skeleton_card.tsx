import '../theme/catalogue.css';

/** A pulsing grey stand-in for a card while a list loads. */
export function SkeletonCard() {
  return (
    <div className="skeleton-card" data-testid="skeleton-card" aria-hidden="true">
      <div className="skeleton-card__block" />
      <div className="skeleton-card__bars">
        <div className="skeleton-card__bar" style={{ width: 160, height: 16 }} />
        <div className="skeleton-card__bar" style={{ width: 220, height: 12, marginTop: 8 }} />
      </div>
    </div>
  );
}
