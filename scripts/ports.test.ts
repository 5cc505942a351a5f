// @vitest-environment node
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { ensurePortsFree } from "./ports.mjs";

const open: Server[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => new Promise((done) => server.close(done))));
});

// A port some other program holds.
async function taken(): Promise<number> {
  const server = createServer();
  open.push(server);
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("no port");
  return address.port;
}

describe("the ports npm start needs", () => {
  it("names the first port taken and the variable that moves it", async () => {
    const port = await taken();
    await expect(
      ensurePortsFree("127.0.0.1", [
        { port: 0, variable: "TAPSPRINT_PORT", what: "the app" },
        { port, variable: "TAPSPRINT_DB_PORT", what: "the local database" },
      ]),
    ).rejects.toThrow(
      `Port ${port} (the local database) is already in use on 127.0.0.1; set TAPSPRINT_DB_PORT to another port.`,
    );
  });

  it("lets free ports be, leaving them free", async () => {
    const port = await taken();
    await new Promise((done) => open.pop()?.close(done));
    const check = () =>
      ensurePortsFree("127.0.0.1", [{ port, variable: "TAPSPRINT_PORT", what: "the app" }]);
    await expect(check()).resolves.toBeUndefined();
    // Nothing was left listening on it.
    await expect(check()).resolves.toBeUndefined();
  });
});
