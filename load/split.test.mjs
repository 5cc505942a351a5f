/*
 * Holds splitPlayers to its promises for crowds of different mixes: everyone is placed, roles stay
 * apart and the load is even.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { splitPlayers } from "./split.mjs";

const crowd = (viewers, tappers) => [
  ...Array.from({ length: viewers }, (_, i) => ({ role: "viewer", i })),
  ...Array.from({ length: tappers }, (_, i) => ({ role: "tapper", i })),
];

test("no process holds many more players than another, and each holds one role", () => {
  // Each limit is the fuller role's share, rounded up. With 1 viewer and 999 tappers on 12
  // workers, the viewer's share rounds to 0 but is raised to 1, which leaves 11 processes for the
  // tappers: 999 / 11 gives 91.
  const cases = [
    // viewers, tappers, workers, most players a process may hold
    [500, 1500, 12, 167],
    [1000, 3000, 12, 334],
    [250, 750, 12, 84],
    [0, 150, 3, 50],
    [100, 0, 4, 25],
    [1, 999, 12, 91],
    [100, 100, 2, 100],
  ];
  for (const [viewers, tappers, workers, most] of cases) {
    const groups = splitPlayers(crowd(viewers, tappers), workers);
    const label = `${viewers} viewers, ${tappers} tappers, ${workers} workers`;
    assert.ok(groups.length <= workers, label);
    assert.equal(
      groups.reduce((n, g) => n + g.length, 0),
      viewers + tappers,
      `${label}: everyone plays`,
    );
    for (const group of groups) {
      // An empty group would fail here too, its set of roles having size 0.
      assert.equal(new Set(group.map((p) => p.role)).size, 1, `${label}: one role a process`);
      assert.ok(group.length <= most, `${label}: a process of ${group.length}`);
    }
  }
});

test("a role's players are dealt in turn, so each process has some from all along the list", () => {
  const groups = splitPlayers(crowd(0, 9), 3);
  // Player i goes to group i % 3.
  assert.deepEqual(
    groups.map((g) => g.map((p) => p.i)),
    [
      [0, 3, 6],
      [1, 4, 7],
      [2, 5, 8],
    ],
  );
});
