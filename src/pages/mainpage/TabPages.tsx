import { Box } from "@mui/material";
import {
  type ReactNode,
  type RefObject,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { lazyRetrying } from "../../common/lazyRetrying";
import { ScreenBoundary } from "../../common/ScreenBoundary";
import { prefersStillness } from "../../common/theme";
import { BoardTable } from "../../features/leaderboard/BoardTable";
import { PeriodChoice } from "../../features/leaderboard/PeriodChoice";
import { usePeriod, useSetPeriod } from "../../features/leaderboard/PeriodProvider";

// The live board is fetched when its page first comes into view; the choice of period and the
// empty table are part of the screen, so they show at once meanwhile, where the board will.
const Leaderboard = lazyRetrying(
  () => import("../../features/leaderboard/Leaderboard"),
  (module) => module.Leaderboard,
);

// The two tab pages side by side in a horizontally snapping scroller: the tab bar scrolls
// it, and a swipe moves it natively. The leaderboard page exists only while some of it is
// in view, so every time it comes into view it is created anew and loads the standings.
export function TabPages({
  tab,
  onTabShown,
  counter,
  userName,
}: {
  tab: number;
  onTabShown: (index: number) => void;
  counter: ReactNode;
  /** The user of this main screen, whose own place the board shows. */
  userName: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const counterPage = useRef<HTMLDivElement>(null);
  const boardPage = useRef<HTMLDivElement>(null);
  const [boardInView, setBoardInView] = useState(tab === 1);
  // The counter's page while it is wholly out of view: not drawn at all.
  const [counterHidden, setCounterHidden] = useState(false);
  // Until the screen's first frame, a tab is shown where it is, with no scroll to it: the
  // screen opens on the tab the boot screen showed, in its place.
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      drawn.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    // On the first tab it is there already, with no layout to read for it.
    if (!element || drawn.current || tab === 0) return;
    element.scrollLeft = tab * element.clientWidth;
  }, [tab]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const left = tab * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) > 1) {
      element.scrollTo?.({ left, behavior: prefersStillness() ? "instant" : "smooth" });
    }
    // The board is there as soon as its tab is chosen, not only once it has scrolled into
    // view, so the keyboard's next step lands in it. Without layout, the selected tab alone
    // decides what is in view.
    if (tab === 1) setBoardInView(true);
    else if (typeof IntersectionObserver === "undefined") setBoardInView(false);
  }, [tab]);

  useEffect(() => {
    const page = boardPage.current;
    if (!page || typeof IntersectionObserver === "undefined") return;
    // The view is narrowed by a pixel on each side, so that a page merely touching its edge
    // counts as out of view.
    const observer = new IntersectionObserver(
      ([entry]) => setBoardInView(entry?.isIntersecting ?? false),
      { root: scroller.current, rootMargin: "0px -1px" },
    );
    observer.observe(page);
    const counter = counterPage.current;
    const counterObserver = new IntersectionObserver(
      ([entry]) => setCounterHidden(!(entry?.isIntersecting ?? true)),
      { root: scroller.current },
    );
    if (counter) counterObserver.observe(counter);
    return () => {
      observer.disconnect();
      counterObserver.disconnect();
    };
  }, []);

  const onScrollEnd = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    onTabShown(Math.round(element.scrollLeft / element.clientWidth));
  };

  return (
    <Box
      component="main"
      ref={scroller}
      // The tabs move this scroller; the keyboard has no stop of its own here.
      tabIndex={-1}
      onScrollEnd={onScrollEnd}
      sx={{
        flex: 1,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      <TabPage index={0} shown={tab === 0} pageRef={counterPage} skipped={counterHidden}>
        {counter}
      </TabPage>
      <TabPage index={1} shown={tab === 1} pageRef={boardPage}>
        {boardInView ? (
          <ScreenBoundary>
            <Suspense fallback={<BoardFallback />}>
              <Leaderboard userName={userName} />
            </Suspense>
          </ScreenBoundary>
        ) : null}
      </TabPage>
    </Box>
  );
}

function TabPage({
  index,
  shown,
  pageRef,
  skipped = false,
  children,
}: {
  index: number;
  /** Whether its tab is the selected one. */
  shown: boolean;
  pageRef?: RefObject<HTMLDivElement | null>;
  /** Wholly out of view: the browser skips its style, layout and paint. */
  skipped?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      ref={pageRef}
      // The page of the other tab is out of the keyboard's reach and of screen readers', even
      // while a swipe shows part of it.
      inert={!shown}
      role="tabpanel"
      id={`tab-panel-${index}`}
      aria-labelledby={`tab-${index}`}
      // Pulling down at the top refreshes the leaderboard; it must not reload the whole page.
      sx={{
        flex: "0 0 100%",
        scrollSnapAlign: "start",
        scrollSnapStop: "always",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        pb: 10,
        contentVisibility: skipped ? "hidden" : "visible",
      }}
    >
      {children}
    </Box>
  );
}

function BoardFallback() {
  return (
    <>
      <PeriodChoice value={usePeriod()} onChange={useSetPeriod()} />
      <BoardTable />
    </>
  );
}
