import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CountStart,
  createCountStore,
  type EarlyAsks,
  type EarlyScreen,
} from "../../features/counting/countStore";
import { EarlyScreenContext } from "../../features/counting/visitContext";
import { localDatabases } from "../../test/localDatabases";
import { raiseAllTime } from "../../test/raiseAllTime";
import { renderWithServices } from "../../test/renderWithServices";
import { INDIA_WINDOW, inTimeZone } from "../../test/timeZone";
import { MainPage } from "./MainPage";

const startDb = localDatabases();

async function openMainPage(data: Record<string, unknown> | null, userName = "ann", rules = true) {
  const db = await startDb({ data, rules });
  const log = vi.fn<(line: string) => void>();
  const view = renderWithServices(<MainPage userName={userName} />, {
    scores: db.client(),
    console: { log },
  });
  return { db, log, user: userEvent.setup(), view };
}

const add = () => screen.getByRole("button", { name: "Add" });
const countText = (n: number) => screen.getByText(`Number of Clicks: ${n}`);

describe("counting on the main screen", () => {
  it("starts at 0 and creates the entry on the first tap", async () => {
    const { db, user } = await openMainPage(null);
    expect(countText(0)).toBeVisible();
    await user.click(add());
    expect(countText(1)).toBeVisible();
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 1 }));
  });

  it("prints the stored best on every tap and writes only once the count passes it", async () => {
    const { db, log, user } = await openMainPage({ ann: 10, bob: 3 });
    for (let tap = 1; tap <= 10; tap++) {
      await user.click(add());
      await waitFor(() => expect(log).toHaveBeenCalledTimes(tap));
    }
    expect(log.mock.calls.every(([line]) => line === "10")).toBe(true);
    expect(await db.value()).toEqual({ ann: 10, bob: 3 });
    await user.click(add());
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 11, bob: 3 }));
  });

  it("writes nothing after a reset until the best is passed again", async () => {
    const { db, log, user } = await openMainPage({ ann: 25 });
    await user.click(screen.getByRole("button", { name: "Reset Counter" }));
    expect(countText(0)).toBeVisible();
    for (let tap = 1; tap <= 25; tap++) await user.click(add());
    await waitFor(() => expect(log).toHaveBeenCalledTimes(25));
    expect(await db.value()).toEqual({ ann: 25 });
    await user.click(add());
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 26 }));
  });

  it("raises the best again, untapped, when the table loses it", async () => {
    // As when the database comes back from a copy older than the last raise.
    const { db, user } = await openMainPage(null, "ann", false);
    for (let tap = 0; tap < 5; tap++) await user.click(add());
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 5 }));
    // Another client, writing around the rules.
    await raiseAllTime(db.client(), "ann", () => 2);
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 5 }));
  });

  it("still raises what was tapped when the screen closes before the taps were read", async () => {
    const { db, view } = await openMainPage({ ann: 1 });
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 1 }));
    // Three fingers land, and the screen goes before the frame that shows them.
    for (let finger = 1; finger <= 3; finger++) {
      fireEvent.pointerDown(add(), { button: 0, pointerId: finger, pointerType: "touch" });
    }
    view.unmount();
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 3 }), { timeout: 3_000 });
  });

  it("keeps counting and never overwrites an entry that holds no count", async () => {
    const { db, log, user } = await openMainPage({ ann: { nested: 4 } });
    await user.click(add());
    await user.click(add());
    expect(countText(2)).toBeVisible();
    // Give the reads time to complete before looking at the table.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await db.value()).toEqual({ ann: { nested: 4 } });
    expect(log).not.toHaveBeenCalled();
  });
});

describe("a press's way through the page", () => {
  it("counts without any of its events reaching React, and the rest of the screen hears its own", async () => {
    const db = await startDb({ data: null });
    const heard: string[] = [];
    const hear = (event: { type: string }) => heard.push(event.type);
    renderWithServices(
      // biome-ignore lint/a11y/noStaticElementInteractions: the test's own ear on React's dispatch, around the screen
      <div onPointerDown={hear} onPointerUp={hear} onClick={hear} onKeyDown={hear}>
        <MainPage userName="ann" />
      </div>,
      { scores: db.client() },
    );
    const user = userEvent.setup();
    await user.click(add());
    await user.keyboard("{Enter}");
    expect(countText(2)).toBeVisible();
    expect(heard).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Reset Counter" }));
    expect(heard).toEqual(["pointerdown", "pointerup", "click"]);
    expect(countText(0)).toBeVisible();
  });
});

describe("the main screen's layout for the keyboard and screen readers", () => {
  it("keeps the page of the other tab out of reach, and has one main landmark", async () => {
    const { user } = await openMainPage({ bob: 3 });
    const [counterPage, boardPage] = screen.getAllByRole("tabpanel", { hidden: true });
    expect(counterPage?.hasAttribute("inert")).toBe(false);
    expect(boardPage?.hasAttribute("inert")).toBe(true);
    expect(screen.getAllByRole("main")).toHaveLength(1);
    await user.click(screen.getByRole("tab", { name: "Leader Board" }));
    expect(counterPage?.hasAttribute("inert")).toBe(true);
    expect(boardPage?.hasAttribute("inert")).toBe(false);
    // The board is there as soon as its tab is chosen: the keyboard's next stop is in it.
    expect(await screen.findByRole("button", { name: "Refresh" })).toBeInTheDocument();
  });
});

describe("taking over the screen drawn before the app", () => {
  // The boot screen counted to 20, was reset and counted 3 more, with 2 presses owed a read.
  const early = (start: CountStart, asked: EarlyAsks = { menu: false, tab: 0 }): EarlyScreen => {
    let taken = false;
    const count = createCountStore(start);
    return {
      userName: "ann",
      count,
      asks: () => asked,
      counted: () =>
        taken ? undefined : { count: count.get(), reached: count.reached(), presses: 2 },
      take: () => {
        if (taken) return undefined;
        taken = true;
        return asked;
      },
    };
  };

  it("goes on from its count and raises the best it reached, not the count it shows", async () => {
    const db = await startDb({ data: null });
    const log = vi.fn<(line: string) => void>();
    renderWithServices(
      <EarlyScreenContext.Provider value={early({ count: 3, reached: 20, presses: 2 })}>
        <MainPage userName="ann" />
      </EarlyScreenContext.Provider>,
      { scores: db.client(), console: { log } },
    );
    expect(countText(3)).toBeVisible();
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 20 }));
    await userEvent.setup().click(add());
    expect(countText(4)).toBeVisible();
  });

  it.each([
    [{ menu: false, tab: 1 }, "Leader Board", false],
    [{ menu: true, tab: 0 }, "Click", true],
  ])("does what it was asked before it came: %o", async (asked, selected, drawer) => {
    const db = await startDb({ data: null });
    renderWithServices(
      <EarlyScreenContext.Provider value={early({ count: 1, reached: 1, presses: 1 }, asked)}>
        <MainPage userName="ann" />
      </EarlyScreenContext.Provider>,
      { scores: db.client() },
    );
    expect(screen.getByRole("tab", { name: selected })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: selected })).not.toHaveAttribute("inert");
    // The drawer's panel is a piece of its own, drawn once it has come.
    if (drawer)
      expect(await screen.findByRole("dialog", { name: "Navigation menu" })).toBeVisible();
    else expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the main screen of a name its installation cannot start yet", () => {
  // The player's clock is India's; its window ends at 14:04:30 there.
  inTimeZone(INDIA_WINDOW.zone);
  afterEach(() => {
    vi.useRealTimers();
  });
  const { NOW, BEHIND_MS, WINDOW_BEGAN } = INDIA_WINDOW;

  it("keeps the count on the screen and says once, as an alert, when the boards can have it", async () => {
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    vi.setSystemTime(NOW - BEHIND_MS);
    // Another tab started the 20th new name after this one passed the name form.
    const db = await startDb({
      data: {
        "~installs": {
          phone: { t: NOW - 5_000, p: NOW - 6_000, n: "ann", f: -1, w: WINDOW_BEGAN, k: 20 },
        },
      },
      now: NOW,
    });
    const warnings = vi.spyOn(console, "warn");
    const log = vi.fn<(line: string) => void>();
    renderWithServices(<MainPage userName="zed" />, {
      scores: db.client("phone"),
      console: { log },
    });
    const user = userEvent.setup();
    for (let tap = 0; tap < 3; tap++) await user.click(add());
    const notice = await screen.findByRole("alert", {}, { timeout: 3_000 });
    expect(notice).toHaveTextContent(
      "This phone has started 20 new names today; this name's count can't reach the boards until 14:05.",
    );
    expect(countText(3)).toBeVisible();
    await user.click(add());
    expect(countText(4)).toBeVisible();
    // The same notice, not one more: it is read out once.
    expect(screen.getByRole("alert")).toBe(notice);
    expect(await db.value()).toBeNull();
    expect(warnings).not.toHaveBeenCalled();
  });
});
