import {
  type ComponentType,
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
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
}

const NavigatorContext = createContext<Navigator | null>(null);
const TopScreenContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a StackNavigator above it");
  return navigator;
}

/** Whether the screen around the caller is the one on top, the only one shown. */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

const depthOf = (state: unknown): number => {
  const depth = (state as { depth?: unknown } | null)?.depth;
  return typeof depth === "number" ? depth : 0;
};

// Every open screen stays mounted and keeps its state; only the top one is shown. Each open
// screen has a history entry, so the back arrow, the browser's back and the Android back
// gesture all close the top screen the same way.
export function StackNavigator({ root, screens }: { root: ReactNode; screens: ScreenTable }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const nextId = useRef(1);
  const rewound = useRef(false);

  useEffect(() => {
    const depth = depthOf(window.history.state);
    if (depth === 0) window.history.replaceState({ depth: 0 }, "");
    else if (!rewound.current) {
      // A reload with screens open keeps their history entries, but the stack starts from its
      // root: step back to the root's entry, or the next back would seem to do nothing.
      rewound.current = true;
      window.history.go(-depth);
    }
    const onPop = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      setStack((current) => current.slice(0, depth));
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      open(route, params) {
        const Screen = screens[route] as ComponentType<typeof params>;
        const entry = { id: nextId.current++, render: () => <Screen {...params} /> };
        window.history.pushState({ depth: depthOf(window.history.state) + 1 }, "");
        setStack((current) => [...current, entry]);
      },
      close() {
        window.history.back();
      },
    }),
    [screens],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <ScreenSlot top={stack.length === 0}>{root}</ScreenSlot>
      {stack.map((entry, index) => (
        <ScreenSlot key={entry.id} top={index === stack.length - 1}>
          {entry.render()}
        </ScreenSlot>
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenSlot({ top, children }: { top: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const wasTop = useRef(top);
  useEffect(() => {
    // Move focus into a screen as it comes to the top, so keyboards and screen readers follow.
    if (top && !wasTop.current) ref.current?.focus();
    wasTop.current = top;
  }, [top]);
  return (
    <TopScreenContext.Provider value={top}>
      <div ref={ref} hidden={!top} tabIndex={-1} style={{ outline: "none" }}>
        <ScreenBoundary>
          <Suspense fallback={null}>{children}</Suspense>
        </ScreenBoundary>
      </div>
    </TopScreenContext.Provider>
  );
}
