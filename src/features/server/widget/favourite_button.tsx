import { useController } from '../../../toolkit/controllers';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import type { ServerModel } from '../data/model/server';
import { starClass } from './row_extras';
import { useIsFavourite } from './server_list_scope';

// Material's "star" and "star border" shapes.
const filledStar = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const outlinedStar =
  'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z';

/** The star of one row: pressed while the server is a favourite. */
export function FavouriteButton({ server }: { server: ServerModel }) {
  const favourites = useController(FavouriteCubit);
  const on = useIsFavourite(server.endpoint);
  return (
    <button
      type="button"
      className={starClass}
      aria-label={`Favourite ${server.name}`}
      aria-pressed={on}
      onClick={() => favourites.toggle(server)}
    >
      <svg viewBox="0 0 24 24" aria-hidden focusable="false">
        <path d={on ? filledStar : outlinedStar} />
      </svg>
    </button>
  );
}
