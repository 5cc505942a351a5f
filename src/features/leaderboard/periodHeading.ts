import type { PeriodKind } from "../../common/periods";

// In the device's own language and time zone, on a 24-hour clock: a UTC day seldom ends at
// midnight where the player is, so the hour is what they need to know.
const time = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" } as const;

/** A moment as the board tells it: the hour and minute, in the player's time. */
export function clockTime(at: number): string {
  return new Intl.DateTimeFormat(undefined, time).format(at);
}

/** The heading of a period's board: its name and when it ends, in the player's time. */
export function periodHeading(kind: PeriodKind, endsAt: number): string {
  // Made anew each time, so a time zone the device moved to since is the one used.
  if (kind === "day") return `Today · ends ${clockTime(endsAt)}`;
  const format = new Intl.DateTimeFormat(undefined, { weekday: "short", ...time });
  return `This week · ends ${format.format(endsAt)}`;
}
