import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import type { NavigatorState, Route } from './navigator';

/** A class used as the lookup key of a controller. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** One controller a scope provides: an existing value, or a factory run on the first lookup. */
export interface ControllerEntry<T> {
  readonly type: ControllerType<T>;
  readonly value?: T;
  readonly create?: () => T;
}

export function provideValue<T>(type: ControllerType<T>, value: T): ControllerEntry<T> {
  return { type, value };
}

export function provideLazy<T>(type: ControllerType<T>, create: () => T): ControllerEntry<T> {
  return { type, create };
}

interface Closable {
  close(): void;
}

function isClosable(v: unknown): v is Closable {
  return typeof v === 'object' && v !== null && typeof (v as Partial<Closable>).close === 'function';
}

class ControllerRegistry {
  private readonly entries = new Map<ControllerType<unknown>, ControllerEntry<unknown>>();
  private readonly instances = new Map<ControllerType<unknown>, unknown>();
  private readonly created: unknown[] = [];

  constructor(
    entries: readonly ControllerEntry<unknown>[],
    private readonly parent: ControllerRegistry | null,
  ) {
    for (const entry of entries) {
      this.entries.set(entry.type, entry);
      if (!entry.create) this.instances.set(entry.type, entry.value);
    }
  }

  lookup<T>(type: ControllerType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const entry = this.entries.get(type);
    if (!entry?.create) {
      if (this.parent) return this.parent.lookup(type);
      throw new Error(`No ${type.name} is provided above this view`);
    }
    const instance = entry.create();
    this.instances.set(type, instance);
    this.created.push(instance);
    return instance as T;
  }

  /** Closes what this scope created; values handed in belong to whoever made them. */
  closeCreated(): void {
    for (const instance of this.created.splice(0)) if (isClosable(instance)) instance.close();
    this.instances.clear();
  }
}

const RegistryContext = createContext<ControllerRegistry | null>(null);

/**
 * Provides controllers to everything below, looked up by class. Entries are read once, at the scope's first
 * render; lazy ones are created on their first lookup and closed when the scope goes away.
 */
export function ControllerScope({
  entries,
  children,
}: {
  entries: readonly ControllerEntry<unknown>[];
  children?: ReactNode;
}) {
  const parent = useContext(RegistryContext);
  const [registry] = useState(() => new ControllerRegistry(entries, parent));
  useLayoutEffect(() => () => registry.closeCreated(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function lookupIn<T>(registry: ControllerRegistry | null, type: ControllerType<T>): T {
  if (!registry) throw new Error(`No ${type.name} is provided above this view`);
  return registry.lookup(type);
}

/** The nearest provided controller of this class (created now if it is lazy and not yet made). */
export function useController<T>(type: ControllerType<T>): T {
  return lookupIn(useContext(RegistryContext), type);
}

/** What a view's code can reach from where the view stands, also after it has been rendered. */
export interface BuildContext {
  /** False once the view that owns this context has been unmounted. */
  readonly mounted: boolean;
  read<T>(type: ControllerType<T>): T;
  /** The nearest navigator; throws when the view stands outside any. */
  readonly navigator: NavigatorState;
  /** The route the view belongs to, or null outside a route. */
  readonly route: Route | null;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** A context whose surroundings are refreshed on every render of its owner. */
export class ElementContext implements BuildContext {
  private isMounted = true;

  constructor(
    private registry: ControllerRegistry | null,
    private nav: NavigatorState | null,
    private ownRoute: Route | null,
  ) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  get navigator(): NavigatorState {
    if (!this.nav) throw new Error('No navigator above this view');
    return this.nav;
  }

  get route(): Route | null {
    return this.ownRoute;
  }

  read<T>(type: ControllerType<T>): T {
    return lookupIn(this.registry, type);
  }

  /** @internal */
  attach(registry: ControllerRegistry | null, nav: NavigatorState | null, route: Route | null): void {
    this.registry = registry;
    this.nav = nav;
    this.ownRoute = route;
    this.isMounted = true;
  }

  /** @internal */
  detach(): void {
    this.isMounted = false;
  }
}

/** Builds a context whose navigator is given (a navigator's own context names itself). */
export function useElementContext(navigatorOverride?: NavigatorState): ElementContext {
  const registry = useContext(RegistryContext);
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const ownNav = navigatorOverride ?? nav;
  const [context] = useState(() => new ElementContext(registry, ownNav, route));
  useLayoutEffect(() => {
    context.attach(registry, ownNav, route);
  });
  useLayoutEffect(() => () => context.detach(), [context]);
  return context;
}

/** The calling view's own context: its `mounted` turns false when the view unmounts. */
export function useBuildContext(): BuildContext {
  return useElementContext();
}
