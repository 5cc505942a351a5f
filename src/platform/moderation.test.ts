import { ref, remove, set } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { localDatabases } from "../test/localDatabases";
import { createScoreTable } from "./scores";

// What the app learns of the moderators' decisions, through the table, against the local
// database and its rules.
const startDb = localDatabases();

describe("the moderators' decisions, as the app hears them", () => {
  it("hears whether a name is hidden, and every change of it", async () => {
    const db = await startDb({ data: { "~hidden": { ann: { at: 1, why: "offensive" } } } });
    const scores = db.client("phone");
    const heard: Record<string, boolean[]> = { ann: [], bob: [], "a.b": [] };
    for (const name of Object.keys(heard))
      scores.watchHidden(name, (hidden) => heard[name]?.push(hidden));
    await vi.waitFor(() => expect(heard).toEqual({ ann: [true], bob: [false], "a.b": [false] }));
    const owner = db.sdkClient("owner");
    await set(ref(owner, "~hidden/bob"), { at: 2 });
    await remove(ref(owner, "~hidden/ann"));
    await vi.waitFor(() =>
      expect(heard).toEqual({ ann: [true, false], bob: [false, true], "a.b": [false] }),
    );
  });

  it("tells whether an installation is blocked once it is known who it is, and signs nothing in to ask", async () => {
    const db = await startDb({ data: { "~all": { ann: 3 }, "~blocked": { phone: { at: 1 } } } });
    // Never signed in: it has written nothing, and nobody could block it. In the app both
    // calls fetch Authentication: watching makes neither, and asking only looks.
    const signIn = vi.fn(async () => "fresh");
    const signedIn = vi.fn(async () => undefined);
    const fresh = createScoreTable(db.sdkClient("fresh"), signIn, signedIn);
    const stops = [fresh.watchBlocked(() => {}), fresh.watchHidden("ann", () => {})];
    expect(signedIn).not.toHaveBeenCalled();
    expect(await fresh.blocked()).toBe(false);
    expect([signIn.mock.calls.length, signedIn.mock.calls.length]).toEqual([0, 1]);
    for (const stop of stops) stop();

    const phone = db.client("phone");
    const heard: boolean[] = [];
    const stop = phone.watchBlocked((blocked) => heard.push(blocked));
    // Watching alone does not ask who the installation is.
    expect(await phone.blocked()).toBe(true);
    await vi.waitFor(() => expect(heard).toEqual([true]));
    await db.asOperator("~blocked/phone", null);
    await vi.waitFor(() => expect(heard).toEqual([true, false]));
    stop();
    // Nobody watches: nothing is followed.
    await vi.waitFor(() => expect(db.listenerCount()).toBe(0));
  });

  it("hears that an installation is blocked from its first sign-in of the run", async () => {
    const db = await startDb({ data: { "~all": { ann: 3 }, "~blocked": { tablet: { at: 1 } } } });
    const tablet = db.client("tablet", { signedIn: false });
    const heard: boolean[] = [];
    tablet.watchBlocked((blocked) => heard.push(blocked));
    // Its first report signs it in (and is refused: it is blocked).
    await tablet.report("ann", "offensive").catch(() => {});
    await vi.waitFor(() => expect(heard).toEqual([true]));
  });
});
