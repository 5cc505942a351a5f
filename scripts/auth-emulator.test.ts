// @vitest-environment node
// The Authentication emulator as `npm start` runs it: in a process of its own, so a sign-in
// never waits behind the database's work in the same event loop.
import { createServer } from "node:net";
import { afterEach, expect, it } from "vitest";
import { type AuthEmulator, startAuthEmulator } from "./auth-emulator.mjs";

let emulator: AuthEmulator | undefined;
afterEach(async () => {
  await emulator?.close();
  emulator = undefined;
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== "object" || address === null) throw new Error("no port");
  return address.port;
}

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it("runs in a process of its own, signs in many new installations at once, and ends with close", async () => {
  const port = await freePort();
  emulator = await startAuthEmulator({
    host: "127.0.0.1",
    port,
    projectId: "tapsprint-local",
    ownProcess: true,
  });
  const pid = emulator.pid;
  expect(pid).toBeTypeOf("number");
  if (pid === undefined) return;
  expect(pid).not.toBe(process.pid);
  expect(running(pid)).toBe(true);
  const signUp = async () => {
    const response = await fetch(
      `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
      { method: "POST", headers: { "content-type": "application/json" }, body: "{}" },
    );
    const body: unknown = await response.json();
    return typeof body === "object" && body !== null && "localId" in body ? body.localId : null;
  };
  const ids = await Promise.all(Array.from({ length: 200 }, signUp));
  expect(new Set(ids.filter((id) => typeof id === "string")).size).toBe(200);
  await emulator.close();
  emulator = undefined;
  expect(running(pid)).toBe(false);
}, 60_000);
