import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useController } from '../../../toolkit/controllers';
import { LatencyScheduler } from '../data/latency/latency_scheduler';
import { watchOnScreen } from './on_screen';
import { latencyClass } from './row_extras';

/** "42 ms" once measured; what a screen reader hears for the "—" shown while measuring or after a failure. */
export function latencyText(ms: number | null | undefined, measuring: boolean): string {
  if (measuring || ms === undefined) return 'measuring';
  return ms === null ? 'no answer' : `${ms} ms`;
}

/**
 * The round trip to one server, measured while the cell is on screen; it alone redraws on a new figure.
 * `spokenId` names the words a screen reader hears, one clause of the row's name.
 */
export function LatencyCell({ endpoint, spokenId }: { endpoint: string; spokenId?: string }) {
  const latency = useController(LatencyScheduler);
  const cell = useRef<HTMLSpanElement>(null);
  const subscribe = useCallback(
    (onChange: () => void) => latency.subscribe(endpoint, onChange),
    [latency, endpoint],
  );
  const text = useSyncExternalStore(subscribe, () =>
    latencyText(latency.latency(endpoint), latency.isMeasuring(endpoint)),
  );

  useEffect(() => {
    let shown = false;
    const stop = watchOnScreen(cell.current!, (onScreen) => {
      if (onScreen === shown) return;
      shown = onScreen;
      if (onScreen) latency.show(endpoint);
      else latency.hide(endpoint);
    });
    return () => {
      stop();
      if (shown) latency.hide(endpoint);
    };
  }, [latency, endpoint]);

  return (
    <>
      <span ref={cell} className={latencyClass} data-testid="latency">
        {text.endsWith(' ms') ? text : '—'}
      </span>
      <span id={spokenId} hidden>
        {text},
      </span>
    </>
  );
}
