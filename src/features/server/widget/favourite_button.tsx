import { useController } from '../../../toolkit/controllers';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import type { ServerModel } from '../data/model/server';
import { starClass } from './row_extras';
import { useIsFavourite } from './server_list_scope';

/** The star of one row: pressed while the server is a favourite. */
export function FavouriteButton({ server }: { server: ServerModel }) {
  const favourites = useController(FavouriteCubit);
  const on = useIsFavourite(server.endpoint);
  return (
    // the star itself is the button's picture, see `row_icons`
    <button
      type="button"
      className={starClass}
      aria-label={`Favourite ${server.name}`}
      aria-pressed={on}
      onClick={() => favourites.toggle(server)}
    />
  );
}
