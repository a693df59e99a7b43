import { IonChip } from '../../widgets/toolkit/chip';
import { IonProgressBar } from '../../widgets/toolkit/progress_bar';
import { t, type AppLocale } from '../../core/i18n';
import { useWatch } from '../../core/service_graph_react';
import { cuisineOptionsProvider } from '../../providers/restaurants_provider';

/** The cuisines to choose from, by the state of their list; the form works without them. */
export function CuisineChoice(props: {
  locale: AppLocale;
  selected: readonly string[];
  onToggle: (id: string) => void;
}) {
  const options = useWatch(cuisineOptionsProvider);
  if (options.hasValue && !options.hasError) {
    return (
      <div
        className="claim-cuisines"
        role="group"
        aria-label={t(props.locale, 'sheet_cuisine_type')}
      >
        {(options.value ?? []).map((cuisine) => {
          const on = props.selected.includes(cuisine.id);
          return (
            <IonChip
              key={cuisine.id}
              role="checkbox"
              aria-checked={on}
              className={on ? 'chip-selected' : undefined}
              onClick={() => props.onToggle(cuisine.id)}
            >
              {cuisine.name}
            </IonChip>
          );
        })}
      </div>
    );
  }
  if (options.isLoading) return <IonProgressBar type="indeterminate" className="claim-progress" />;
  return (
    <p className="text-body-small claim-cuisines-failed">
      {t(props.locale, 'claim_cuisines_failed')}
    </p>
  );
}
