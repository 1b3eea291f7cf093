import IconButton from '@mui/material/IconButton';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import type { ServerModel } from '../data/model/server';

/** The star of one row: pressed while the server is a favourite. */
export function FavouriteButton({ server }: { server: ServerModel }) {
  const favourites = useController(FavouriteCubit);
  const on = useCubitSelector(favourites, (s) => s.endpoints.includes(server.endpoint));
  return (
    <IconButton
      aria-label={`Favourite ${server.name}`}
      aria-pressed={on}
      onClick={() => favourites.toggle(server)}
      sx={{ color: on ? 'warning.main' : 'text.secondary' }}
    >
      {on ? <StarIcon /> : <StarBorderIcon />}
    </IconButton>
  );
}
