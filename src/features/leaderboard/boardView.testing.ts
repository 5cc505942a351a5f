// Test support: the board as a player sees it, read through roles and text only.
import { screen, within } from "@testing-library/react";

const texts = (row: HTMLElement) =>
  [within(row).getByRole("rowheader"), ...within(row).getAllByRole("cell")].map(
    (cell) => cell.textContent,
  );

/** The five ranks as shown: position, name and count of each. */
export function shownRanks() {
  return within(screen.getByRole("rowgroup", { name: "Ranks" }))
    .getAllByRole("row")
    .map(texts);
}

export const ownPlace = () => screen.queryByRole("rowgroup", { name: "Your place" });

/** The row of the five marked as the user's, if any. */
export const markedRow = () =>
  within(screen.getByRole("rowgroup", { name: "Ranks" }))
    .getAllByRole("row")
    .find((row) => row.getAttribute("aria-current") === "true");

/**
 * The user's place as shown, in their own row under the five or as their row in the five,
 * and the line that describes it; undefined while neither is shown.
 */
export function shownOwn() {
  const place = ownPlace();
  const row = place ? within(place).getByRole("row") : markedRow();
  if (!row) return undefined;
  const line = document.getElementById((place ?? row).getAttribute("aria-describedby") ?? "");
  return [...texts(row), line?.textContent];
}

/** Ranks from `from` (0 to 5) down to the fifth, empty. */
export const empty = (from: number) =>
  [1, 2, 3, 4, 5].slice(from).map((position) => [`#${position}`, "Null", "-"]);
