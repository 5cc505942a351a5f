import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createVisitCounter } from "../features/counting/visitCounter";
import { OUTBOX_MAX_NAMES } from "../platform/services";
import { memoryStorage } from "../test/memoryStorage";
import { STORED_NAMES, seedOf } from "../test/storedNames";
import { type BootHost, startBootScreen } from "./bootScreen";

// The boot screen exactly as index.html ships it.
const page = new DOMParser().parseFromString(readFileSync("index.html", "utf8"), "text/html");
const markup = page.getElementById("boot")?.outerHTML ?? "";

function boot(
  seed: Record<string, string>,
  {
    deviceIsDark = false,
    history = window.history,
    stillness = false,
  }: { deviceIsDark?: boolean; history?: History; stillness?: boolean } = {},
) {
  document.body.innerHTML = markup;
  const storage = memoryStorage(seed);
  const host: BootHost = {
    localStorage: storage,
    matchMedia: (query: string) =>
      ({
        matches: query.includes("dark") ? deviceIsDark : query.includes("motion") && stillness,
      }) as MediaQueryList,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    document,
    history,
  };
  const root = document.getElementById("boot");
  const drawn = document.querySelector<HTMLElement>(".visit-counter");
  const counter = drawn && createVisitCounter(drawn);
  if (!counter) throw new Error("index.html draws no counter");
  const early = startBootScreen(root, host, counter);
  const add = counter.element.querySelector(".visit-add");
  const shown = () => counter.element.querySelector(".visit-count")?.textContent;
  return { early, root, add, storage, shown, counter };
}

const pointer = (type: string, init: PointerEventInit) =>
  new PointerEvent(type, { bubbles: true, ...init });

describe("boot screen", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it.each(STORED_NAMES)(
    "shows itself for %s only when the app would open a main screen",
    (_case, raw, shows) => {
      const { early, root, storage } = boot(seedOf(raw));
      expect(early !== undefined).toBe(shows);
      expect(root?.hidden).toBe(!shows);
      // A name it does not take is left where it is, as the app leaves it, for the form to replace.
      expect(storage.getItem("userName")).toBe(raw ?? null);
    },
  );

  it.each([
    ["0", false, false],
    ["1", false, true],
    ["2", true, true],
    ["2", false, false],
    [undefined, true, true],
  ])("theme code %s on a device that is dark: %s draws dark: %s", (theme, deviceIsDark, dark) => {
    const seed: Record<string, string> = { userName: '"ann"' };
    if (theme !== undefined) seed.theme = theme;
    const { root } = boot(seed, { deviceIsDark });
    expect(root?.classList.contains("boot-dark")).toBe(dark);
  });

  it("goes on from the count a page started anew to recover left it, once, and tells what it counted", () => {
    sessionStorage.setItem(
      "tapsprintCarry",
      JSON.stringify({ userName: "ann", count: 4, reached: 9, presses: 12 }),
    );
    const { early, add, shown } = boot({ userName: '"ann"' });
    expect(shown()).toBe("Number of Clicks: 4");
    add?.dispatchEvent(pointer("pointerdown", { button: 0 }));
    expect(early?.counted()).toEqual({ count: 5, reached: 9, presses: 13 });
    expect(early?.take()).toEqual({ menu: false, tab: 0 });
    expect(early?.counted()).toBeUndefined();
    // A later start of the page begins at 0 again.
    expect(boot({ userName: '"ann"' }).shown()).toBe("Number of Clicks: 0");
  });

  it("counts by the counter's rule, resets, and leaves its count to the main screen once", () => {
    const { early, add, shown, root } = boot({ userName: '"ann"' });
    if (!add) throw new Error("no Add button in the boot screen");
    add.dispatchEvent(pointer("pointerdown", { button: 0 }));
    add.dispatchEvent(pointer("pointerdown", { button: 2 }));
    // A second finger landing while the first is down reports as a move with the button.
    add.dispatchEvent(pointer("pointermove", { button: 0, buttons: 1 }));
    add.dispatchEvent(pointer("pointermove", { button: -1, buttons: 1 }));
    add.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    add.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "Enter" }));
    add.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "Enter", repeat: true }));
    add.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    expect(shown()).toBe("Number of Clicks: 4");
    root
      ?.querySelector(".boot-reset")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    add.dispatchEvent(pointer("pointerdown", { button: 0 }));
    expect(shown()).toBe("Number of Clicks: 1");

    expect(early?.take()).toEqual({ menu: false, tab: 0 });
    expect(document.getElementById("boot")).toBeNull();
    // Nothing handed over: the count is the one the main screen goes on with.
    expect(early?.count.get()).toBe(1);
    expect(early?.count.reached()).toBe(4);
    expect(early?.count.takePresses()).toBe(5);
    expect(early?.take()).toBeUndefined();
  });

  it("keeps a press's events to itself: none goes past the document to the app's listeners", () => {
    const { add, shown } = boot({ userName: '"ann"' });
    const seen: string[] = [];
    for (const type of ["pointerdown", "pointerup", "pointerover", "click", "keydown"])
      document.body.addEventListener(type, (event) => seen.push(event.type));
    add?.dispatchEvent(pointer("pointerover", { button: -1 }));
    add?.dispatchEvent(pointer("pointerdown", { button: 0 }));
    add?.dispatchEvent(pointer("pointerup", { button: 0 }));
    add?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    add?.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "Enter" }));
    expect(shown()).toBe("Number of Clicks: 2");
    expect(seen).toEqual([]);
    // The rest of the page hears its own events as ever.
    document
      .querySelector(".boot-menu")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(seen).toEqual(["click"]);
  });

  it.each([
    ["a tap on it", false, (tabs: HTMLElement[]) => tabs[1]?.click(), "smooth"],
    [
      "the arrow key",
      true,
      (tabs: HTMLElement[]) =>
        tabs[0]?.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "ArrowLeft" })),
      "instant",
    ],
  ] as const)(
    "shows the board's page at %s and the app opens on it (still: %s)",
    (_case, stillness, choose, behavior) => {
      const { early, root } = boot({ userName: '"ann"' }, { stillness });
      const tabs = [...(root?.querySelectorAll<HTMLElement>("[role='tab']") ?? [])];
      const pages = root?.querySelector<HTMLElement>(".boot-pages");
      const scrolls: ScrollToOptions[] = [];
      if (pages) pages.scrollTo = ((options: ScrollToOptions) => scrolls.push(options)) as never;
      choose(tabs);
      expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(["false", "true"]);
      expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0]);
      const panels = [...(root?.querySelectorAll<HTMLElement>("[role='tabpanel']") ?? [])];
      expect(panels.map((panel) => panel.inert)).toEqual([true, false]);
      expect(scrolls).toEqual([{ left: 0, behavior }]);
      expect(early?.asks()).toEqual({ menu: false, tab: 1 });
      expect(early?.take()).toEqual({ menu: false, tab: 1 });
    },
  );

  it("tells of a press on its menu, so the screen that takes over opens its drawer", () => {
    const { early, root } = boot({ userName: '"ann"' });
    root
      ?.querySelector(".boot-menu")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(early?.take()).toMatchObject({ menu: true });
  });

  it("steps back to the root's history entry after a reload with screens open", () => {
    const go = vi.fn();
    const history = { state: { depth: 2 }, go } as unknown as History;
    boot({ userName: '"ann"' }, { history });
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    go.mockClear();
    boot({ userName: '"ann"' }, { history: { state: { depth: 0 }, go } as unknown as History });
    boot({}, { history });
    expect(go).not.toHaveBeenCalled();
  });

  it("keeps the best in the outbox when the page goes before the app took over", () => {
    const { early, add, storage } = boot({
      userName: '"ann"',
      scoreOutbox: JSON.stringify({ bob: 9, ann: 1 }),
    });
    for (let press = 0; press < 3; press++)
      add?.dispatchEvent(pointer("pointerdown", { button: 0 }));
    window.dispatchEvent(new Event("pagehide"));
    expect(JSON.parse(storage.getItem("scoreOutbox") ?? "null")).toEqual({ bob: 9, ann: 3 });

    // A higher best waiting there already stays; after the take-over the app keeps it.
    storage.setItem("scoreOutbox", JSON.stringify({ ann: 7 }));
    window.dispatchEvent(new Event("pagehide"));
    expect(JSON.parse(storage.getItem("scoreOutbox") ?? "null")).toEqual({ ann: 7 });
    storage.removeItem("scoreOutbox");
    early?.take();
    window.dispatchEvent(new Event("pagehide"));
    expect(storage.getItem("scoreOutbox")).toBeNull();
  });

  it("draws in the device's scheme when the stored theme is not JSON, as the app does", () => {
    const { early, root } = boot({ userName: '"ann"', theme: "{" }, { deviceIsDark: true });
    expect(early).toBeDefined();
    expect(root?.classList.contains("boot-dark")).toBe(true);
  });

  const others = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`player${index}`, 1]));
  it.each([
    ["no outbox", undefined, { ann: 3 }],
    ["an outbox that is not JSON", "{", { ann: 3 }],
    // More than the app ever writes: set aside, the best kept in its place.
    ["an outbox of 5,000 names", JSON.stringify(others(5_000)), { ann: 3 }],
    [
      "a full outbox with a lower best of its own",
      JSON.stringify({ ...others(49), ann: 1 }),
      { ...others(49), ann: 3 },
    ],
    // As the app's outbox: what waits there waits on, the new name is raised once it is up.
    [
      "a full outbox without it",
      JSON.stringify(others(OUTBOX_MAX_NAMES)),
      others(OUTBOX_MAX_NAMES),
    ],
  ])("keeps the best over %s as the app's outbox would", (_case, stored, kept) => {
    const seed: Record<string, string> = { userName: '"ann"' };
    if (stored !== undefined) seed.scoreOutbox = stored;
    const { add, storage } = boot(seed);
    for (let press = 0; press < 3; press++)
      add?.dispatchEvent(pointer("pointerdown", { button: 0 }));
    window.dispatchEvent(new Event("pagehide"));
    expect(JSON.parse(storage.getItem("scoreOutbox") ?? "null")).toEqual(kept);
  });

  it("never parses a stored value longer than the app writes", () => {
    const parse = vi.spyOn(JSON, "parse");
    // Each value seeded here is 100,000 characters or more.
    const parsedHuge = () => parse.mock.calls.some(([text]) => text.length >= 100_000);
    try {
      const { early } = boot({
        userName: JSON.stringify("a".repeat(4_000_000)),
        theme: `${" ".repeat(100_000)}1`,
      });
      expect(early).toBeUndefined();
      expect(parsedHuge()).toBe(false);
      // The page goes with a best and an outbox of 5,000 long names waiting: it is not read.
      const { storage, add } = boot({
        userName: '"ann"',
        scoreOutbox: JSON.stringify(
          Object.fromEntries(Object.keys(others(5_000)).map((name) => [name.repeat(30), 1])),
        ),
      });
      add?.dispatchEvent(pointer("pointerdown", { button: 0 }));
      window.dispatchEvent(new Event("pagehide"));
      expect(storage.getItem("scoreOutbox")).toBe('{"ann":1}');
      expect(parsedHuge()).toBe(false);
    } finally {
      parse.mockRestore();
    }
  });
});
