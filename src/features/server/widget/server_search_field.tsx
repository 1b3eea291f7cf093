import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import type { ServerCubit } from '../data/cubit/server_cubit';

// Long enough that typing a word asks the catalogue once, short enough to feel immediate.
export const searchDebounceMs = 300;

/** The search box above the list; the catalogue is asked once the typing pauses. */
export function ServerSearchField({ serverCubit }: { serverCubit: ServerCubit }) {
  const [text, setText] = useState(() => serverCubit.search.state);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onChange = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => serverCubit.setSearch(value), searchDebounceMs);
  };

  return (
    <Box role="search" sx={{ px: 2, pb: 1 }}>
      <TextField
        type="search"
        label="Search servers or countries"
        value={text}
        onChange={(e) => onChange(e.target.value)}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { maxLength: 64, enterKeyHint: 'search', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
