/*
 * Checks both ways a view loaded on demand can first appear: with its code already there, and with
 * the code arriving after the mount. A promise resolved by hand decides which case a test gets,
 * and a counter's number shows whether the mounted view survived.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { onDemand } from './on_demand';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

function deferred() {
  // The promise runs its callback synchronously, so `resolve` is set before this function returns
  // it.
  let resolve!: (view: typeof Counter) => void;
  const promise = new Promise<typeof Counter>((r) => (resolve = r));
  return { promise, resolve };
}

describe('onDemand', () => {
  it('draws a view whose code has arrived in the same render, with no Suspense round', async () => {
    const code = deferred();
    const view = onDemand(() => code.promise);
    const fetched = view.fetch();
    code.resolve(Counter);
    // Must finish before the render, since the view picks its loaded component once, at mount.
    await fetched;
    render(<view.View label="ready" />);
    expect(screen.getByRole('button', { name: 'ready 0' })).toBeInTheDocument();
  });

  it('shows nothing until the code arrives, then keeps the mounted view and its state', async () => {
    const code = deferred();
    const view = onDemand(() => code.promise);
    const { rerender } = render(<view.View label="late" />);
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => code.resolve(Counter));
    // Raising the count to 1 makes a remount visible, because a fresh counter would show 0.
    act(() => screen.getByRole('button', { name: 'late 0' }).click());
    // a later render must not swap the Suspense-wrapped view for the loaded one
    rerender(<view.View label="late" />);
    expect(screen.getByRole('button', { name: 'late 1' })).toBeInTheDocument();
  });
});
