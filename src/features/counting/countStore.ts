// The current count lives outside React state so that a tap repaints only the text that
// shows it, not the whole main screen.
export interface CountStore {
  get(): number;
  set(count: number): void;
  subscribe(listener: () => void): () => void;
}

export function createCountStore(): CountStore {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => count,
    set(next) {
      count = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
