import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH : MM : SS"; hours wrap at 60 because no days are shown. */
export function formatElapsed(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600) % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${pad(hours)} : ${pad(minutes)} : ${pad(seconds)}`;
}

/** Connected time, counted in its own one-second ticks (a late tick still adds exactly one second). */
export function CountDown({ startTimer }: { startTimer: boolean }) {
  const [seconds, setSeconds] = useState(0);

  useEffect(() => {
    if (!startTimer) return;
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => {
      clearInterval(timer);
      setSeconds(0);
    };
  }, [startTimer]);

  return (
    <Typography
      role="timer"
      aria-label="Connection time"
      sx={{ fontSize: '1.375rem', fontWeight: 500, letterSpacing: 1, fontVariantNumeric: 'tabular-nums' }}
    >
      {formatElapsed(seconds)}
    </Typography>
  );
}
