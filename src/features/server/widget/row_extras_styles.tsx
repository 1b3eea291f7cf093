import GlobalStyles from '@mui/material/GlobalStyles';

// The star and the latency figure are in every row, so they are plain elements styled once per screen
// rather than styled components worked out again for every row the list builds.
export const starClass = 'server-star';
export const latencyClass = 'server-latency';

export function RowExtrasStyles() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        [`.${starClass}`]: {
          flex: '0 0 auto',
          width: 48,
          height: 48,
          marginRight: 4,
          padding: 12,
          border: 0,
          borderRadius: '50%',
          background: 'none',
          cursor: 'pointer',
          color: theme.palette.text.secondary,
          WebkitTapHighlightColor: 'transparent',
        },
        [`.${starClass}[aria-pressed="true"]`]: { color: theme.palette.warning.main },
        [`.${starClass}:hover`]: { backgroundColor: theme.palette.action.hover },
        [`.${starClass}:focus-visible`]: {
          outline: `2px solid ${theme.palette.primary.main}`,
          outlineOffset: -2,
        },
        [`.${starClass} svg`]: { display: 'block', width: 24, height: 24, fill: 'currentColor' },
        [`.${latencyClass}`]: { fontSize: 13, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' },
      })}
    />
  );
}
