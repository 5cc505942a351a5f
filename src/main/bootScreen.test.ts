import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../test/memoryStorage";
import { type BootHost, startBootScreen } from "./bootScreen";

// The boot screen exactly as index.html ships it.
const page = new DOMParser().parseFromString(readFileSync("index.html", "utf8"), "text/html");
const markup = page.getElementById("boot")?.outerHTML ?? "";

function boot(
  seed: Record<string, string>,
  {
    deviceIsDark = false,
    history = window.history,
  }: { deviceIsDark?: boolean; history?: History } = {},
) {
  document.body.innerHTML = markup;
  const storage = memoryStorage(seed);
  const host: BootHost = {
    localStorage: storage,
    matchMedia: (query: string) =>
      ({ matches: query.includes("dark") && deviceIsDark }) as MediaQueryList,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    document,
    history,
  };
  const root = document.getElementById("boot");
  const early = startBootScreen(root, host);
  const add = root?.querySelector(".boot-add");
  const shown = () => document.querySelector(".boot-count")?.textContent;
  return { early, root, add, storage, shown };
}

const pointer = (type: string, init: PointerEventInit) =>
  new PointerEvent(type, { bubbles: true, ...init });

describe("boot screen", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    ["a stored name", { userName: '"ann"' }, true],
    ["no stored name", {}, false],
    ["an empty name", { userName: '""' }, false],
    ["a name the table cannot hold", { userName: '"a/b"' }, false],
    ["a name stored as a number", { userName: "7" }, false],
    ["storage that is not JSON", { userName: "ann" }, false],
  ])("shows itself for %s only when the app would open a main screen", (_case, seed, shows) => {
    const { early, root } = boot(seed);
    expect(early !== undefined).toBe(shows);
    expect(root?.hidden).toBe(!shows);
  });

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

  it("counts by the counter's rule, resets, and hands everything over once", () => {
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

    expect(early?.take()).toEqual({ count: 1, reached: 4, presses: 5, menu: false });
    expect(document.getElementById("boot")).toBeNull();
    add.dispatchEvent(pointer("pointerdown", { button: 0 }));
    expect(early?.take()).toBeUndefined();
  });

  it("hands over a press on its menu, so the screen that takes over opens its drawer", () => {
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
});
