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
    <p className="type count-down" role="timer" aria-label="Connection time">
      {formatElapsed(seconds)}
    </p>
  );
}
