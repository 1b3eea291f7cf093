import { lazy, Suspense, useState, type ComponentType } from 'react';

/**
 * A view whose code loads on demand. Once the code is there the view is drawn at once: going through
 * Suspense every time would let React hold the revealed view back for up to 300 ms.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  const fetch = () =>
    load().then((view) => {
      loaded = view;
      return view;
    });
  const Lazy = lazy(() => fetch().then((view) => ({ default: view })));
  function View(props: P) {
    // chosen once per mount: switching later would remount the view and lose its state
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { View, fetch };
}
