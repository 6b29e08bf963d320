// Replace-only navigation over the three named routes. Exactly one screen exists at a time;
// every entry to a route gets a new entry number, which the root uses as the screen's React key
// so that the screen and its state are made fresh on each entry. A screen may only replace
// itself while it is the current one: a late call from a screen that is gone is an error.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

export const routeNames = ["/screen1", "/home", "/view"] as const;
export type RouteName = (typeof routeNames)[number];
const initialRoute: RouteName = "/screen1";

export interface RouteEntry {
  readonly name: RouteName;
  readonly args: unknown;
  /** Counts route entries since start; a new number means a new screen. */
  readonly entry: number;
}

export interface Navigator {
  readonly current: RouteEntry;
  /** Replaces the current route by the named one. */
  readonly replace: (name: RouteName, args?: unknown) => void;
}

export class ScreenGoneError extends Error {
  override readonly name = "ScreenGoneError";
  constructor(name: RouteName) {
    super(`Cannot navigate to ${name}: the screen that asked is no longer shown`);
  }
}

interface Routing {
  readonly current: RouteEntry;
  readonly replaceFrom: (entry: number, name: RouteName, args?: unknown) => void;
}

const RoutingContext = createContext<Routing | null>(null);

function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

export function NavigationProvider({
  initial = initialRoute,
  initialArgs,
  children,
}: {
  initial?: RouteName;
  initialArgs?: unknown;
  children: ReactNode;
}) {
  const [current, setCurrent] = useState<RouteEntry>({
    name: initial,
    args: initialArgs,
    entry: 0,
  });
  const currentEntry = useRef(0);
  const replaceFrom = useCallback((entry: number, name: RouteName, args?: unknown) => {
    if (!isRouteName(name)) throw new Error(`No route named ${String(name)}`);
    if (entry !== currentEntry.current) throw new ScreenGoneError(name);
    currentEntry.current += 1;
    setCurrent({ name, args, entry: currentEntry.current });
  }, []);
  const routing = useMemo(() => ({ current, replaceFrom }), [current, replaceFrom]);
  return <RoutingContext.Provider value={routing}>{children}</RoutingContext.Provider>;
}

function useRouting(): Routing {
  const routing = useContext(RoutingContext);
  if (!routing) throw new Error("Navigation needs a NavigationProvider");
  return routing;
}

/** The current route entry, for the root that renders the screens. */
export function useCurrentRoute(): RouteEntry {
  return useRouting().current;
}

/**
 * Navigation for the screen that calls it: `replace` works while this screen is shown and
 * throws `ScreenGoneError` once another route has replaced it.
 */
export function useNavigator(): Navigator {
  const routing = useRouting();
  const [screenEntry] = useState(routing.current.entry);
  const { current, replaceFrom } = routing;
  return useMemo(
    () => ({
      current,
      replace: (name: RouteName, args?: unknown) => replaceFrom(screenEntry, name, args),
    }),
    [current, replaceFrom, screenEntry],
  );
}

/** The arguments the current route was entered with. */
export function useRouteArgs(): unknown {
  return useRouting().current.args;
}
