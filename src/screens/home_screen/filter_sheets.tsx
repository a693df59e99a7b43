/*
 * Provides the contents of the rating and cuisine sheets. Each body reads the current choice once
 * on mounting, writes a new one to `filterProvider` and then calls `onDone`, leaving the closing
 * to its owner. The marked chip is right only if the owner mounts the body anew at each opening.
 */
import { useState, type ReactNode } from 'react';
import { IonButton } from '../../widgets/toolkit/button';
import { IonChip } from '../../widgets/toolkit/chip';
import { IonSpinner } from '../../widgets/toolkit/spinner';
import { t, type AppLocale } from '../../core/i18n';
import { useGraph, useWatch } from '../../core/service_graph_react';
import { cuisinesProvider, filterProvider } from '../../providers/restaurants_provider';

/**
 * Compared by value with the filter's `minRating`, so a limit outside these four marks no chip.
 */
const ratingChoices = [3.0, 3.5, 4.0, 4.5] as const;

export function RatingSheetBody(props: { locale: AppLocale; onDone: () => void }) {
  const graph = useGraph();
  // Taken from the filter when the sheet opens.
  const [current] = useState(() => graph.read(filterProvider).minRating);
  // A second tap on the active rating removes it: with 3.5 set, "3.5+" clears the limit and "4.0+"
  // raises it. The comparison uses the filter at the update, not `current`.
  const choose = (value: number | undefined) => {
    graph.update(filterProvider, (f) =>
      value === undefined || value === f.minRating
        ? f.copyWith({ clearRating: true })
        : f.copyWith({ minRating: value }),
    );
    props.onDone();
  };
  return (
    <>
      <p className="text-title-medium catalogue-sheet__title">
        {t(props.locale, 'sheet_min_rating')}
      </p>
      <div className="catalogue-sheet__chips">
        {ratingChoices.map((value) => (
          <ChoiceChip key={value} selected={value === current} onTap={() => choose(value)}>
            {`${value.toFixed(1)}+`}
          </ChoiceChip>
        ))}
      </div>
      <ClearButton locale={props.locale} onTap={() => choose(undefined)} />
    </>
  );
}

export function CuisineSheetBody(props: { locale: AppLocale; onDone: () => void }) {
  const graph = useGraph();
  const cuisines = useWatch(cuisinesProvider);
  // A snapshot, so the mark stays put after a choice.
  const [current] = useState(() => graph.read(filterProvider).cuisine);
  // Undefined, from the clear button, and the active name both clear the cuisine.
  const choose = (name: string | undefined) => {
    graph.update(filterProvider, (f) =>
      name === undefined || name === f.cuisine
        ? f.copyWith({ clearCuisine: true })
        : f.copyWith({ cuisine: name }),
    );
    props.onDone();
  };
  // Loading is tested before error and empty, so "no categories" appears only after an answer.
  let body: ReactNode;
  if (cuisines.isLoading) {
    body = (
      <div className="catalogue-sheet__center">
        <IonSpinner name="crescent" aria-label={t(props.locale, 'loading')} />
      </div>
    );
  } else if (cuisines.hasError) {
    body = <p className="text-body">{t(props.locale, 'error_load_failed')}</p>;
  } else if ((cuisines.value ?? []).length === 0) {
    body = <p className="text-body">{t(props.locale, 'no_categories')}</p>;
  } else {
    // The index keeps the keys unique when a name repeats.
    body = (
      <div className="catalogue-sheet__chips">
        {(cuisines.value ?? []).map((name, i) => (
          <ChoiceChip key={`${name}-${i}`} selected={name === current} onTap={() => choose(name)}>
            {name}
          </ChoiceChip>
        ))}
      </div>
    );
  }
  return (
    <>
      <p className="text-title-medium catalogue-sheet__title">
        {t(props.locale, 'sheet_cuisine_type')}
      </p>
      {body}
      <ClearButton locale={props.locale} onTap={() => choose(undefined)} />
    </>
  );
}

/**
 * Holds no state: the owner decides what is selected.
 */
function ChoiceChip(props: { selected: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <IonChip
      className={props.selected ? 'chip-selected' : undefined}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.children}
    </IonChip>
  );
}

/**
 * Shown whether or not a choice is set; clearing an unset one is allowed.
 */
function ClearButton(props: { locale: AppLocale; onTap: () => void }) {
  return (
    <div className="catalogue-sheet__clear">
      <IonButton fill="clear" onClick={props.onTap}>
        {t(props.locale, 'clear')}
      </IonButton>
    </div>
  );
}
