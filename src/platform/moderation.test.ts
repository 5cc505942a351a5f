import { ref, remove, set } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { localDatabases } from "../test/localDatabases";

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

  it("hears that an installation is blocked once it has signed in, and not before", async () => {
    const db = await startDb({ data: { "~all": { ann: 3 }, "~blocked": { phone: { at: 1 } } } });
    const scores = db.client("phone", { signedIn: false });
    const heard: boolean[] = [];
    const stop = scores.watchBlocked((blocked) => heard.push(blocked));
    await vi.waitFor(() => expect(heard).toEqual([false]));
    // Its first report signs it in.
    await scores.report("ann", "offensive").catch(() => {});
    await vi.waitFor(() => expect(heard).toEqual([false, true]));
    await remove(ref(db.sdkClient("owner"), "~blocked/phone"));
    await vi.waitFor(() => expect(heard).toEqual([false, true, false]));
    stop();
    // Nobody watches: nothing is followed.
    await vi.waitFor(() => expect(db.listenerCount()).toBe(0));
  });
});
