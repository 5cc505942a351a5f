// How a run's players are spread over its worker processes. Each process holds players of one
// role, so that what its sockets carry is that role's; the processes are shared out between
// the roles by their numbers of players, so every process holds about as many as any other
// and none is left with a crowd whose own delay would be in every time it measures.

/**
 * @template {{ role: "viewer" | "tapper" }} P
 * @param {P[]} players
 * @param {number} workers at most this many processes
 * @returns {P[][]} the players of each process, none empty
 */
export function splitPlayers(players, workers) {
  const viewers = players.filter((p) => p.role === "viewer");
  const tappers = players.filter((p) => p.role !== "viewer");
  const total = Math.max(1, Math.min(workers, players.length));
  let viewerWorkers = 0;
  if (viewers.length > 0) {
    const share = Math.round((total * viewers.length) / players.length);
    viewerWorkers = Math.min(Math.max(1, share), tappers.length > 0 ? total - 1 : total);
    viewerWorkers = Math.max(1, viewerWorkers);
  }
  const tapperWorkers = tappers.length > 0 ? Math.max(1, total - viewerWorkers) : 0;
  return [...deal(viewers, viewerWorkers), ...deal(tappers, tapperWorkers)];
}

// Dealt in turn, so each process gets players from all along the list (the tappers' paces
// and start times are spread along it).
function deal(list, count) {
  const groups = [];
  for (let w = 0; w < count; w++) {
    const part = list.filter((_, i) => i % count === w);
    if (part.length > 0) groups.push(part);
  }
  return groups;
}
