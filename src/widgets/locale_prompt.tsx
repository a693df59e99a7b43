import { useRef } from 'react';
import { t, type AppLocale } from '../core/i18n';
import type { PageHandle } from '../core/router';
import type { ServiceGraph } from '../core/service_graph';
import { useGraph } from '../core/service_graph_react';
import { localeProvider } from '../providers/locale_provider';
import { DialogLayout, showAppDialog } from './dialog';

/** Asks a user who has never chosen a language to choose one; resolves once it is closed. */
export async function showLocalePromptIfNeeded(
  _page: Pick<PageHandle, 'isOpen'>,
  graph: ServiceGraph,
): Promise<void> {
  const state = graph.read(localeProvider);
  if (!state.loaded || state.locale !== undefined) return;
  await showAppDialog<void>((close) => <LocalePromptDialog onChosen={close} />, {
    dismissible: false,
  });
}

const _choices: readonly {
  locale: AppLocale;
  name: string;
  hint: 'locale_prompt_ru_hint' | 'locale_prompt_tm_hint';
}[] = [
  { locale: 'ru', name: 'Русский', hint: 'locale_prompt_ru_hint' },
  { locale: 'tm', name: 'Türkmençe', hint: 'locale_prompt_tm_hint' },
];

function LocalePromptDialog({ onChosen }: { onChosen: () => void }) {
  const graph = useGraph();
  const choosing = useRef(false);

  const choose = async (locale: AppLocale) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await graph.readNotifier(localeProvider).setLocale(locale);
    } catch {
      // The choice is in effect for this run even when it could not be stored.
    }
    onChosen();
  };

  return (
    <DialogLayout title="Saýlaň dili / Выберите язык">
      <div className="locale-prompt-buttons">
        {_choices.map((choice) => (
          <button
            key={choice.locale}
            type="button"
            lang={choice.locale === 'ru' ? 'ru' : 'tk'}
            className={`locale-prompt-button locale-prompt-button--${choice.locale}`}
            onClick={() => void choose(choice.locale)}
          >
            <span className="locale-prompt-name">{choice.name}</span>
            {/* Each hint in its own language, whatever the current one is. */}
            <span className="locale-prompt-hint">{t(choice.locale, choice.hint)}</span>
          </button>
        ))}
      </div>
    </DialogLayout>
  );
}
