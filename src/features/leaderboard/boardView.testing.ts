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

/** The user's own row and the line that describes it, or undefined while absent. */
export function shownOwn() {
  const place = ownPlace();
  if (!place) return undefined;
  const line = document.getElementById(place.getAttribute("aria-describedby") ?? "");
  return [...texts(within(place).getByRole("row")), line?.textContent];
}

/** Ranks from `from` (0 to 5) down to the fifth, empty. */
export const empty = (from: number) =>
  [1, 2, 3, 4, 5].slice(from).map((position) => [`#${position}`, "Null", "-"]);
