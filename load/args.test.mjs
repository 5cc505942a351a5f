import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseLoadArgs } from "./args.mjs";

describe("the command line of a load run", () => {
  it("plays 200 players for 30 s, a quarter on the board, at the app's cadence", () => {
    const options = parseLoadArgs([]);
    assert.equal(options.players, 200);
    assert.equal(options.viewers, 50);
    assert.equal(options.tappers, 150);
    assert.equal(options.seconds, 30);
    assert.equal(options.rate, undefined);
    assert.equal(options.spacingMs, undefined);
    assert.equal(options.killAt, undefined);
    assert.equal(options.leaders, false);
  });
  it("takes the figures it is given", () => {
    const options = parseLoadArgs(
      "--players 1000 --viewers 0.25 --entries 100000 --seconds 40 --rate 200 --kill-at 25 --workers 6".split(
        " ",
      ),
    );
    assert.deepEqual(
      [options.players, options.viewers, options.entries, options.rate, options.killAt],
      [1000, 250, 100000, 200, 25],
    );
    assert.equal(options.workers, 6);
  });
  it("spreads players over worker processes, up to the bound it is given", () => {
    assert.equal(parseLoadArgs(["--players", "100"]).workers, 2);
    assert.equal(parseLoadArgs(["--players", "5000"], { maxWorkers: 7 }).workers, 7);
  });
  const refused = [
    [["--players", "0"], /--players must be a number from 1/],
    [["--players", "2.5"], /whole number/],
    [["--players", ""], /--players must be/],
    [["--viewers", "1.5"], /share from 0 to 1/],
    [["--viewers", "a quarter"], /share from 0 to 1/],
    [["--seconds", "10", "--kill-at", "10"], /within the run/],
    [["--rate=-1"], /--rate must be/],
    [["--every", "many"], /--every must be/],
    [["--players"], /argument missing/],
    [["--colour", "red"], /Unknown option/],
    [["--db-port", "4400"], /belongs to the browser journeys' private databases/],
    [["--auth-port", "4315"], /belongs to the browser journeys' servers/],
    [["--app-port", "5173"], /belongs to npm start's app/],
    [["--db-port", "9000"], /belongs to npm start's database/],
    [["--db-port", "4911"], /must differ/],
  ];
  for (const [argv, message] of refused) {
    it(`refuses ${argv.join(" ")}`, () => {
      assert.throws(() => parseLoadArgs(argv), message);
    });
  }
});
