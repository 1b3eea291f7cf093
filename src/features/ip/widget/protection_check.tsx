/*
 * Offers a button that runs the given check and lists its three results below it. `run` holds the
 * button disabled while the check is pending, then stores the report, from which one `Result` per
 * key is drawn.
 */
import { useRef, useState } from 'react';
import type { ProtectionLine, ProtectionReport } from '../model/protection_check';
import './protection_check.css';

/**
 * Fixes the order of the lines on screen, whatever order the report's keys have.
 */
const order: readonly (keyof ProtectionReport)[] = ['address', 'dns', 'ipv6'];

/**
 * The sign is exposed as an image with a label, so a screen reader hears "Protected" or "Not
 * protected" instead of a symbol.
 */
function Result({ line }: { line: ProtectionLine }) {
  return (
    <li className="protection-check__line">
      <span
        className={`protection-check__mark protection-check__mark--${line.safe ? 'safe' : 'unsafe'}`}
        role="img"
        aria-label={line.safe ? 'Protected' : 'Not protected'}
      >
        {line.safe ? '✓' : '✕'}
      </span>
      <span>{line.text}</span>
    </li>
  );
}

/** "Check protection" and its three results: address, DNS and IPv6, each protected or not. */
export function ProtectionCheck({ check }: { check: () => Promise<ProtectionReport> }) {
  // Null until the first check succeeds. A new run does not clear it, so the earlier results stay
  // visible meanwhile.
  const [report, setReport] = useState<ProtectionReport | null>(null);
  const [busy, setBusy] = useState(false);
  // Follows the section element through its ref callback: true while attached, false once removed,
  // so a late result sets no state.
  const shown = useRef(true);

  const run = async () => {
    setBusy(true);
    try {
      const found = await check();
      if (shown.current) setReport(found);
    } finally {
      // In `finally`, so the button is freed after a failed check too.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <section
      className="protection-check"
      aria-label="Protection check"
      ref={(el) => void (shown.current = el !== null)}
    >
      <button
        type="button"
        className="plain-button protection-check__button"
        disabled={busy}
        onClick={() => void run()}
      >
        {busy ? 'Checking protection…' : 'Check protection'}
      </button>
      {report && (
        <ul className="protection-check__lines" aria-live="polite">
          {order.map((key) => (
            <Result key={key} line={report[key]} />
          ))}
        </ul>
      )}
    </section>
  );
}
