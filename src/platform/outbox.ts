import type { Outbox } from "./services";
import { deviceStorage } from "./storage";

const KEY = "scoreOutbox";

type Entries = Record<string, number>;

// Every open tab of the app shares this one stored record. Each write merges with what is
// stored at that moment (the higher count per name wins), so a tab never overwrites a best
// that another tab recorded since it last looked; the `storage` event keeps the copy in
// memory current for the rare storage that fails later.
export function createOutbox(
  storage: Storage | undefined = deviceStorage(),
  events: Pick<Window, "addEventListener"> | undefined = globalThis.window,
): Outbox {
  let entries = load(storage);
  const refresh = () => {
    entries = higherOf(entries, load(storage));
    return entries;
  };
  const save = (next: Entries) => {
    entries = next;
    try {
      if (Object.keys(next).length === 0) storage?.removeItem(KEY);
      else storage?.setItem(KEY, JSON.stringify(next));
    } catch {
      // Storage unavailable: the outbox still works for this run.
    }
  };
  events?.addEventListener("storage", (event) => {
    if (event.key === KEY || event.key === null) entries = higherOf(entries, load(storage));
  });
  return {
    pending: () => Object.entries(refresh()),
    put(name, count) {
      const current = refresh();
      if ((current[name] ?? -1) >= count) return;
      save({ ...current, [name]: count });
    },
    settle(name, count) {
      const current = refresh();
      const waiting = current[name];
      if (waiting === undefined || waiting > count) return;
      const { [name]: _settled, ...rest } = current;
      save(rest);
    },
  };
}

function higherOf(a: Entries, b: Entries): Entries {
  const merged = { ...a };
  for (const [name, count] of Object.entries(b)) {
    if ((merged[name] ?? -1) < count) merged[name] = count;
  }
  return merged;
}

function load(storage: Storage | undefined): Entries {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(KEY) ?? "{}");
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    // Keep only well-formed entries; anything else in there is not ours to send.
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, number] => Number.isSafeInteger(entry[1]) && entry[1] >= 0,
      ),
    );
  } catch {
    return {};
  }
}
