import type { ReactNode } from 'react';

const emoji = /(\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic})*)/u;

/** The text with its emoji kept on screen but from screen readers, which would read "high voltage". */
export function silentEmoji(text: string): ReactNode {
  const parts = text.split(emoji);
  if (parts.length === 1) return text;
  return parts.map((part, i) =>
    i % 2 ? (
      <span key={i} aria-hidden="true">
        {part}
      </span>
    ) : (
      part
    ),
  );
}
