import { useSyncExternalStore } from 'react';
import type { PagingController } from '../../../toolkit/paging';
import type { ServerModel } from '../data/model/server';

/** What a finished search found, in words; nothing while it is still asking or when there is no search. */
export function searchOutcome(
  search: string,
  itemList: readonly unknown[] | null,
  more: boolean,
  failed: boolean,
): string {
  if (search === '' || itemList === null || failed) return '';
  const n = itemList.length;
  if (n === 0 && !more) return `No servers match “${search}”`;
  return `${n}${more ? ' or more' : ''} ${n === 1 && !more ? 'server' : 'servers'} found`;
}

/** A polite live region: each finished search is read out without moving focus from the box. */
export function SearchAnnouncement({
  pagingC,
  search,
}: {
  pagingC: PagingController<number, ServerModel>;
  search: string;
}) {
  const text = useSyncExternalStore(
    (onChange) => pagingC.subscribe(onChange),
    () => searchOutcome(search, pagingC.itemList, pagingC.nextPageKey !== null, pagingC.value.error != null),
  );
  return (
    <p role="status" className="visually-hidden" data-testid="search-announcement">
      {text}
    </p>
  );
}
