import type { Outbox } from "./services";
import { deviceStorage } from "./storage";

const KEY = "scoreOutbox";

export function createOutbox(storage: Storage | undefined = deviceStorage()): Outbox {
  let entries = load(storage);
  const save = () => {
    try {
      if (Object.keys(entries).length === 0) storage?.removeItem(KEY);
      else storage?.setItem(KEY, JSON.stringify(entries));
    } catch {
      // Storage unavailable: the outbox still works for this run.
    }
  };
  return {
    pending: () => Object.entries(entries),
    put(name, count) {
      if ((entries[name] ?? -1) >= count) return;
      entries = { ...entries, [name]: count };
      save();
    },
    settle(name, count) {
      const waiting = entries[name];
      if (waiting === undefined || waiting > count) return;
      const { [name]: _settled, ...rest } = entries;
      entries = rest;
      save();
    },
  };
}

function load(storage: Storage | undefined): Record<string, number> {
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
