import { useEffect, useState } from 'react';
import './count_down.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH : MM : SS"; hours wrap at 60 because no days are shown. */
export function formatElapsed(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600) % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${pad(hours)} : ${pad(minutes)} : ${pad(seconds)}`;
}

/** Whole seconds from `since` to now; never below zero, should the clock have been set back. */
const elapsedSince = (since: number) => Math.max(0, Math.floor((Date.now() - since) / 1000));

/**
 * Connected time, counted from the moment the tunnel came up (`since`, ms since the epoch), so that a tunnel
 * taken up again goes on from its own start; null shows zero.
 */
export function CountDown({ since }: { since: number | null }) {
  const [seconds, setSeconds] = useState(() => (since === null ? 0 : elapsedSince(since)));

  useEffect(() => {
    if (since === null) {
      setSeconds(0);
      return;
    }
    setSeconds(elapsedSince(since));
    const timer = setInterval(() => setSeconds(elapsedSince(since)), 1000);
    return () => clearInterval(timer);
  }, [since]);

  return (
    <p className="type count-down" role="timer" aria-label="Connection time">
      {formatElapsed(seconds)}
    </p>
  );
}
