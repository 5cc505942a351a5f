// The command line of `npm run load`.
import { parseArgs } from "node:util";

export const USAGE = `npm run load -- [options]
  --players N     simulated players (default 200)
  --viewers F     share of them on the Leader Board, 0 to 1 (default 0.25); each is a
                  name with a count, so its board reads its place too
  --entries N     entries in the table before the run (default 0)
  --seconds S     how long the players play (default 30)
  --rate R        writes per second of all tappers together, each on a fixed schedule;
                  without it every tapper's keeper writes at the app's own cadence
  --spacing MS    the keeper's spacing between raises (default: the app's)
  --taps T        taps per second of a tapper (default 12)
  --leaders       the tappers are the table's leaders: each has a best of its own, far
                  apart, above every seeded entry, and a screen open since before the day
                  began at that best, so it raises its all-time, day's and week's entries
                  from its first taps on
  --arrivals R    new installations signing in per second, all together (default 100)
  --every S       seconds per printed step (default 5)
  --kill-at S     kill -9 the database S seconds into the run, then check what it kept
  --profile DIR   write a CPU profile of the database's process to DIR (node --cpu-prof)
  --workers N     processes the players run in (default: about 60 players each, at most
                  the machine's cores less three)
  --db-port P, --app-port P, --auth-port P   the ports of the started server (default
                  4910, 4911, 4912)`;

/** Players a worker process runs unless told otherwise: beyond this one process's own delay shows in its times. */
export const PER_WORKER = 60;

const LIMITS = {
  players: [1, 20_000],
  entries: [0, 2_000_000],
  seconds: [1, 3_600],
  rate: [0.1, 100_000],
  arrivals: [1, 10_000],
  spacing: [0, 3_600_000],
  taps: [0.1, 100],
  every: [1, 600],
  "kill-at": [1, 3_600],
  workers: [1, 64],
  "db-port": [1, 65_535],
  "app-port": [1, 65_535],
  "auth-port": [1, 65_535],
};

// Ports a run must leave alone: the browser journeys' fixed ones, which every worktree shares,
// and those `npm start` takes by default.
const TAKEN_PORTS = [
  [4310, 4319, "the browser journeys' servers"],
  [4400, 4899, "the browser journeys' private databases"],
  [9000, 9000, "npm start's database"],
  [9099, 9099, "npm start's Authentication emulator"],
  [5173, 5173, "npm start's app"],
];

/**
 * The options of a run, or an error saying which argument is wrong.
 * @param {string[]} argv
 */
export function parseLoadArgs(argv, { maxWorkers = 12 } = {}) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      players: { type: "string" },
      viewers: { type: "string" },
      entries: { type: "string" },
      seconds: { type: "string" },
      rate: { type: "string" },
      arrivals: { type: "string" },
      spacing: { type: "string" },
      taps: { type: "string" },
      every: { type: "string" },
      "kill-at": { type: "string" },
      workers: { type: "string" },
      "db-port": { type: "string" },
      "app-port": { type: "string" },
      "auth-port": { type: "string" },
      leaders: { type: "boolean" },
      profile: { type: "string" },
      help: { type: "boolean" },
    },
  });
  const number = (key, fallback) => {
    const text = values[key];
    if (text === undefined) return fallback;
    const value = Number(text);
    const [low, high] = LIMITS[key];
    if (text.trim() === "" || !Number.isFinite(value) || value < low || value > high) {
      throw new Error(`--${key} must be a number from ${low} to ${high}, not "${text}"`);
    }
    return value;
  };
  const whole = (key, fallback) => {
    const value = number(key, fallback);
    if (value !== undefined && !Number.isInteger(value)) {
      throw new Error(`--${key} must be a whole number, not "${values[key]}"`);
    }
    return value;
  };
  const viewersText = values.viewers;
  const share = viewersText === undefined ? 0.25 : Number(viewersText);
  if (viewersText !== undefined && (viewersText.trim() === "" || !(share >= 0 && share <= 1))) {
    throw new Error(`--viewers must be a share from 0 to 1, not "${viewersText}"`);
  }
  const players = whole("players", 200);
  const seconds = number("seconds", 30);
  const killAt = number("kill-at", undefined);
  if (killAt !== undefined && killAt >= seconds) {
    throw new Error("--kill-at must fall within the run (below --seconds)");
  }
  const ports = {
    dbPort: whole("db-port", 4910),
    appPort: whole("app-port", 4911),
    authPort: whole("auth-port", 4912),
  };
  for (const [key, port] of Object.entries(ports)) {
    const taken = TAKEN_PORTS.find(([low, high]) => port >= low && port <= high);
    if (taken)
      throw new Error(
        `port ${port} (${key}) belongs to ${taken[2]}; give the run ports of its own`,
      );
  }
  if (new Set(Object.values(ports)).size < 3) throw new Error("the run's three ports must differ");
  const viewers = Math.round(players * share);
  return {
    help: values.help === true,
    leaders: values.leaders === true,
    profile: values.profile,
    players,
    viewers,
    tappers: players - viewers,
    entries: whole("entries", 0),
    seconds,
    rate: number("rate", undefined),
    arrivals: number("arrivals", 100),
    spacingMs: number("spacing", undefined),
    taps: number("taps", 12),
    every: number("every", 5),
    killAt,
    workers: whole("workers", Math.min(maxWorkers, Math.max(1, Math.ceil(players / PER_WORKER)))),
    ...ports,
  };
}
