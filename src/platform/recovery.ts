// A start that cannot go on in this page: a browser that keeps a failed download of the app's
// code as failed will not fetch it again however often it is asked, and the start's pieces
// cannot be fetched under another address (they would load twice). A new page fetches them
// afresh; the boot screen's count goes over to it, so no press is lost.

/** What the boot screen had counted when the page was reloaded to start again. */
export interface CarriedCount {
  userName: string;
  count: number;
  reached: number;
  presses: number;
}

const CARRY_KEY = "tapsprintCarry";
const RELOADS_KEY = "tapsprintReloads";
/** A start reloads at most this often in a row: a broken deploy must not loop for ever. */
export const MAX_RELOADS = 3;

const session = (): Storage | undefined => {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
};

/**
 * Reloads the page when the network answers but the piece still will not load, keeping
 * `carry`; resolves false (and does nothing) when the network is down too, or after
 * MAX_RELOADS reloads in a row.
 */
export async function reloadToRecover(
  carry: CarriedCount | undefined,
  reload: () => void = () => location.reload(),
): Promise<boolean> {
  const storage = session();
  const reloads = Number(storage?.getItem(RELOADS_KEY) ?? 0);
  if (!storage || !(reloads < MAX_RELOADS)) return false;
  const answered = await fetch(location.href, { method: "HEAD", cache: "no-store" }).then(
    (response) => response.ok,
    () => false,
  );
  if (!answered) return false;
  try {
    storage.setItem(RELOADS_KEY, String(reloads + 1));
    if (carry) storage.setItem(CARRY_KEY, JSON.stringify(carry));
  } catch {
    return false;
  }
  reload();
  return true;
}

/** The start got through: the next failure may reload again. */
export function startedWell(): void {
  try {
    session()?.removeItem(RELOADS_KEY);
  } catch {
    // Nothing to forget.
  }
}

/** The count a reload to recover left for `userName`'s boot screen, taken once. */
export function takeCarriedCount(userName: string): CarriedCount | undefined {
  const storage = session();
  let raw: string | null | undefined;
  try {
    raw = storage?.getItem(CARRY_KEY);
    storage?.removeItem(CARRY_KEY);
  } catch {
    return undefined;
  }
  // Written by the app, as small as four numbers and a name.
  if (!raw || raw.length > 4_096) return undefined;
  try {
    const carried = JSON.parse(raw) as Partial<CarriedCount>;
    const whole = (value: unknown): value is number =>
      typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
    if (carried.userName !== userName) return undefined;
    const { count, reached, presses } = carried;
    if (!whole(count) || !whole(reached) || !whole(presses) || count > reached) return undefined;
    return { userName, count, reached, presses };
  } catch {
    return undefined;
  }
}
