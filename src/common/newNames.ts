import type { NewNamesUsedUp } from "../platform/services";

// On the player's clock, 24-hour, rounded up to the minute so that "after" it holds.
function clockTime(at: number): string {
  const time = new Date(Math.ceil(at / 60_000) * 60_000);
  return [time.getHours(), time.getMinutes()]
    .map((part) => String(part).padStart(2, "0"))
    .join(":");
}

/** Why the form refuses a name that would be one new name too many. */
export const newNameRefused = ({ started, until }: NewNamesUsedUp) =>
  `This phone has started ${started} new names today; try again after ${clockTime(until)}, or pick one of your names`;

/** What the main screen says when the table refused its name anyway. */
export const newNameHeldBack = ({ started, until }: NewNamesUsedUp) =>
  `This phone has started ${started} new names today; this name's count can't reach the boards until ${clockTime(until)}.`;
