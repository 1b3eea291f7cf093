import { useCallback, useRef } from 'react';
import type { PagingController, PagingState } from './paging';

const hasError = (e: unknown) => e !== null && e !== undefined;

/**
 * When a list asks for its next page: before the first one, and once its last rows are built near the end
 * of the scroll, never while failed or after the last page. One request per value: a new value (a page, an
 * error, a refresh) allows the next.
 */
export function useNextPageRequest<K, T>(
  controller: PagingController<K, T>,
): (state: PagingState<K, T>, nearEnd: () => boolean) => void {
  const requestedFor = useRef<PagingState<K, T> | null>(null);
  return useCallback(
    (state, nearEnd) => {
      if (state.nextPageKey === null || hasError(state.error) || requestedFor.current === state) return;
      if (state.itemList !== null && !nearEnd()) return;
      requestedFor.current = state;
      controller.notifyPageRequestListeners(state.nextPageKey);
    },
    [controller],
  );
}
