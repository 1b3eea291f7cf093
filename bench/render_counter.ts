// Names the components each React commit rendered, from the fibers the developer-tools hook is handed.

interface Fiber {
  tag: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: unknown;
  memoizedState: unknown;
}

// function, class, forwardRef and simple memo components; a memo wrapper's work shows on its inner fiber
const componentTags = new Set([0, 1, 11, 15]);

function nameOf(fiber: Fiber): string {
  const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } } | null;
  return type?.displayName || type?.name || type?.render?.name || 'Anonymous';
}

export interface Rendered {
  /** Rendered components inside the watched one (itself included), and elsewhere. */
  readonly inside: string[];
  readonly outside: string[];
}

/**
 * A component rendered in a commit when React gave it new props or a new hook list since the last walk:
 * both are fresh objects on every render, and reused untouched on a bail-out.
 */
export class RenderCounter {
  private seen = new WeakMap<Fiber, [unknown, unknown]>();

  constructor(private readonly watched: string) {}

  rendered(root: { current: Fiber }): Rendered {
    const result: Rendered = { inside: [], outside: [] };
    const stack: [Fiber, boolean][] = [[root.current, false]];
    while (stack.length) {
      const [fiber, parentInside] = stack.pop()!;
      let inside = parentInside;
      if (componentTags.has(fiber.tag)) {
        const name = nameOf(fiber);
        inside ||= name === this.watched;
        const last = this.seen.get(fiber) ?? (fiber.alternate && this.seen.get(fiber.alternate));
        if (!last || last[0] !== fiber.memoizedProps || last[1] !== fiber.memoizedState)
          (inside ? result.inside : result.outside).push(name);
        const now: [unknown, unknown] = [fiber.memoizedProps, fiber.memoizedState];
        this.seen.set(fiber, now);
        if (fiber.alternate) this.seen.set(fiber.alternate, now);
      }
      if (fiber.sibling) stack.push([fiber.sibling, parentInside]);
      if (fiber.child) stack.push([fiber.child, inside]);
    }
    return result;
  }

  /** Forgets the last walk; the next one counts every component as rendered. */
  reset(): void {
    this.seen = new WeakMap();
  }
}
