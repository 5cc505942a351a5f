import {
  type ComponentType,
  createContext,
  type ReactNode,
  type RefObject,
  Suspense,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import type { RouteName, RouteParams } from "./routes";
import { ScreenBoundary } from "./ScreenBoundary";

export type ScreenTable = { [R in RouteName]: ComponentType<RouteParams[R]> };

export interface Navigator {
  open<R extends RouteName>(route: R, params: RouteParams[R]): void;
  /** Closes the top screen, as the browser's or the phone's back does. */
  close(): void;
}

interface Entry {
  id: number;
  render: () => ReactNode;
  /** What had focus when this screen was opened: focus goes back there when it closes. */
  opener: Element | null;
}

/** Something open over a screen (a drawer, an alert, a menu) that back closes first. */
interface Layer {
  key: string;
  close: () => void;
  /** What had focus when it opened. */
  opener: Element | null;
}

interface Layers {
  open(layer: Layer): void;
  /** The layer closed by the app itself, not by back: its history entry is taken back. */
  closed(key: string): void;
}

// Where the history stands: `depth` screens above the root, and `layers` open over the top one.
interface Place {
  depth: number;
  layers: number;
}

const NavigatorContext = createContext<Navigator | null>(null);
const LayersContext = createContext<Layers | null>(null);
const TopScreenContext = createContext(true);
// Whether the screen around the caller was opened by navigating (and so takes focus).
const OpenedContext = createContext(false);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a StackNavigator above it");
  return navigator;
}

/** Whether the screen around the caller is the one on top, the only one shown. */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

/**
 * Makes back close what `open` says is open over the screen, by calling `close`, before it
 * closes the screen itself. Closing it any other way takes its step of history back.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const layers = useContext(LayersContext);
  const key = useId();
  const latestClose = useRef(close);
  latestClose.current = close;
  // What had focus as it opened, taken while drawing: by the time effects run, the layer
  // may have moved focus into itself.
  const opener = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current && typeof document !== "undefined") {
    opener.current = document.activeElement;
  }
  wasOpen.current = open;
  useEffect(() => {
    if (!open || !layers) return;
    layers.open({ key, close: () => latestClose.current(), opener: opener.current });
    return () => layers.closed(key);
  }, [open, layers, key]);
}

/**
 * Moves focus to `target` (a screen's title) when the screen around it has just been opened,
 * so keyboards and screen readers start on the new screen, not on what was left behind.
 */
export function useFocusOnOpen(target: RefObject<HTMLElement | null>): void {
  const opened = useContext(OpenedContext);
  const top = useIsTopScreen();
  useEffect(() => {
    if (opened && top) target.current?.focus({ preventScroll: true });
  }, [opened, top, target]);
}

const placeOf = (state: unknown): Place => {
  const { depth, layers } = (state ?? {}) as { depth?: unknown; layers?: unknown };
  return {
    depth: typeof depth === "number" ? depth : 0,
    layers: typeof layers === "number" ? layers : 0,
  };
};

const focusable = (element: Element | null | undefined): element is HTMLElement =>
  element instanceof HTMLElement && element.isConnected && !element.closest("[hidden], [inert]");

/**
 * The app's own steps of history. A step taken back by the app (a layer closed by its own
 * button) arrives later as a popstate that must not be mistaken for the user's back, and any
 * step forward asked for meanwhile waits for it, or it would be the one taken back.
 */
function createHistory(onUserBack: (place: Place) => void) {
  let ownBacks = 0;
  let waiting: Array<() => void> = [];
  const run = (step: () => void) => (ownBacks > 0 ? waiting.push(step) : step());
  return {
    place: () => placeOf(window.history.state),
    push(place: Place) {
      run(() => window.history.pushState(place, ""));
    },
    back(steps = 1) {
      run(() => {
        ownBacks++;
        window.history.go(-steps);
      });
    },
    onPop(event: PopStateEvent) {
      if (ownBacks > 0) {
        ownBacks--;
        if (ownBacks === 0) {
          const steps = waiting;
          waiting = [];
          for (const step of steps) run(step);
        }
        return;
      }
      onUserBack(placeOf(event.state));
    },
  };
}

// Every open screen stays mounted and keeps its state; only the top one is shown. Each open
// screen, and each drawer, alert or menu open over it, has a history entry, so the back
// arrow, the browser's back and the Android back gesture all close the topmost thing the
// same way, and only a back with nothing open leaves the screen.
export function StackNavigator({ root, screens }: { root: ReactNode; screens: ScreenTable }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const nextId = useRef(1);
  const rewound = useRef(false);
  const layers = useRef<Layer[]>([]);
  const stackSize = useRef(0);

  const history = useMemo(
    () =>
      createHistory((place) => {
        // Close the layers above the place backed to, topmost first; then the screens.
        const above = layers.current.splice(place.layers);
        for (const layer of above.reverse()) layer.close();
        if (place.depth < stackSize.current) {
          stackSize.current = place.depth;
          setStack((current) => current.slice(0, place.depth));
        }
      }),
    [],
  );

  useEffect(() => {
    const { depth, layers: open } = history.place();
    if (depth === 0 && open === 0) window.history.replaceState({ depth: 0, layers: 0 }, "");
    else if (!rewound.current) {
      // A reload with screens or layers open keeps their history entries, but the stack
      // starts from its root: step back to the root's entry, or the next back would seem to
      // do nothing.
      rewound.current = true;
      window.history.go(-(depth + open));
    }
    const onPop = (event: PopStateEvent) => history.onPop(event);
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [history]);

  const layerRegistry = useMemo<Layers>(
    () => ({
      open(layer) {
        layers.current.push(layer);
        history.push({ depth: stackSize.current, layers: layers.current.length });
      },
      closed(key) {
        const index = layers.current.findIndex((layer) => layer.key === key);
        // Already gone when back closed it.
        if (index < 0) return;
        layers.current.splice(index, 1);
        history.back();
      },
    }),
    [history],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      open(route, params) {
        const Screen = screens[route] as ComponentType<typeof params>;
        let opener = document.activeElement;
        // A screen opened from a drawer or a menu replaces it: its steps of history go, and
        // focus will come back to what opened it, since the control chosen will be gone.
        const open = layers.current.splice(0);
        if (open.length > 0) {
          opener = open[0]?.opener ?? opener;
          for (const layer of open.reverse()) layer.close();
          history.back(open.length);
        }
        const entry = { id: nextId.current++, render: () => <Screen {...params} />, opener };
        stackSize.current++;
        history.push({ depth: stackSize.current, layers: 0 });
        setStack((current) => [...current, entry]);
      },
      close() {
        window.history.back();
      },
    }),
    [screens, history],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <LayersContext.Provider value={layerRegistry}>
        <ScreenSlot top={stack.length === 0} opened={false} returnFocus={stack[0]?.opener}>
          {root}
        </ScreenSlot>
        {stack.map((entry, index) => (
          <ScreenSlot
            key={entry.id}
            top={index === stack.length - 1}
            opened
            returnFocus={stack[index + 1]?.opener}
          >
            {entry.render()}
          </ScreenSlot>
        ))}
      </LayersContext.Provider>
    </NavigatorContext.Provider>
  );
}

function ScreenSlot({
  top,
  opened,
  returnFocus,
  children,
}: {
  top: boolean;
  opened: boolean;
  /** The control that opened the screen above, while there is one. */
  returnFocus: Element | null | undefined;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const wasTop = useRef(top);
  const opener = useRef<Element | null | undefined>(undefined);
  if (returnFocus !== undefined) opener.current = returnFocus;
  useEffect(() => {
    // Back on top after the screen above closed: focus returns to what opened that screen.
    if (top && !wasTop.current) {
      const target = opener.current;
      if (focusable(target)) target.focus({ preventScroll: true });
      else ref.current?.querySelector<HTMLElement>("h1")?.focus({ preventScroll: true });
    }
    wasTop.current = top;
  }, [top]);
  return (
    <TopScreenContext.Provider value={top}>
      <OpenedContext.Provider value={opened}>
        <div ref={ref} hidden={!top}>
          <ScreenBoundary>
            <Suspense fallback={null}>{children}</Suspense>
          </ScreenBoundary>
        </div>
      </OpenedContext.Provider>
    </TopScreenContext.Provider>
  );
}
