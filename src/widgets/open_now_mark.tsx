import { timeOutline } from 'ionicons/icons';
import { useMinuteClock } from '../core/minute_clock';
import { openNow, openNowLine, openNowMark } from '../core/open_now';
import { useWatch } from '../core/service_graph_react';
import type { WorkingHours } from '../models/models';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { AppIcon } from './app_icon';
import '../theme/open_now.css';

/** "Открыто" or "Закрыто" on a card; nothing when the hours do not tell. */
export function OpenNowMark(props: { hours: readonly WorkingHours[]; className?: string }) {
  const locale = useWatch(resolvedLocaleProvider);
  const state = openNow(props.hours, useMinuteClock());
  if (state === undefined) return null;
  const open = state.kind !== 'closed';
  return (
    <span
      className={`open-now-mark ${open ? 'open-now-mark--open' : 'open-now-mark--closed'} ${props.className ?? ''}`}
      data-testid="open-now-mark"
      data-open={open}
    >
      <span className="open-now-mark__dot" aria-hidden="true" />
      {openNowMark(locale, state)}
    </span>
  );
}

/** "Открыто, закроется в 22:00" on the restaurant page; nothing when the hours do not tell. */
export function OpenNowLine(props: { hours: readonly WorkingHours[] }) {
  const locale = useWatch(resolvedLocaleProvider);
  const state = openNow(props.hours, useMinuteClock());
  if (state === undefined) return null;
  const open = state.kind !== 'closed';
  return (
    <div
      className={`open-now-line ${open ? 'open-now-line--open' : 'open-now-line--closed'}`}
      data-testid="open-now"
      data-open={open}
    >
      <AppIcon icon={timeOutline} />
      <span>{openNowLine(locale, state)}</span>
    </div>
  );
}
