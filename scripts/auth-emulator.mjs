// The local Authentication service: the emulator of the Firebase command-line tools (it needs
// no Java), so anonymous sign-in works offline. Its accounts live in memory; an installation
// signed in before a restart signs in afresh.
//
// `npm start` runs it in a process of its own. In the database's process, a sign-in waits
// behind every write the database is busy with: at a few thousand players the requests sat
// in the listen queue until it overflowed (connections dropped) or the SDK gave up after
// 30 s, both "auth/network-request-failed".
import { fork } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const self = fileURLToPath(import.meta.url);

/**
 * @param {{ host: string, port: number, projectId: string, ownProcess?: boolean }} options
 */
export async function startAuthEmulator({ host, port, projectId, ownProcess = false }) {
  if (ownProcess) return startInOwnProcess({ host, port, projectId });
  // The tools report usage when asked to; an emulator started here never is.
  process.env.FIREBASE_CLI_DISABLE_USAGE_TRACKING ??= "true";
  const { AuthEmulator, SingleProjectMode } = require("firebase-tools/lib/emulator/auth");
  const emulator = new AuthEmulator({
    host,
    port,
    projectId,
    singleProjectMode: SingleProjectMode.NO_WARNING,
  });
  await emulator.start();
  return {
    port,
    close: () => emulator.stop(),
  };
}

// The emulator in a child process that ends with this one: its IPC channel closes when this
// process ends, however it ends.
async function startInOwnProcess({ host, port, projectId }) {
  const child = fork(self, [], {
    env: { ...process.env, TAPSPRINT_AUTH_CHILD: JSON.stringify({ host, port, projectId }) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  await new Promise((resolve, reject) => {
    child.once("message", (message) => {
      if (message?.type === "listening") resolve(undefined);
      else reject(new Error(`The Authentication emulator did not start: ${message?.error}`));
    });
    child.once("exit", (code) =>
      reject(new Error(`The Authentication emulator ended on starting (exit code ${code}).`)),
    );
  });
  return {
    port,
    pid: child.pid,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.disconnect();
      await exited;
    },
  };
}

if (process.env.TAPSPRINT_AUTH_CHILD && process.argv[1] === self) {
  const options = JSON.parse(process.env.TAPSPRINT_AUTH_CHILD);
  try {
    const emulator = await startAuthEmulator(options);
    process.send?.({ type: "listening" });
    process.once("disconnect", async () => {
      await emulator.close();
      process.exit(0);
    });
  } catch (error) {
    process.send?.({
      type: "failed",
      error: error instanceof Error ? error.message : String(error),
    });
    process.exit(1);
  }
}
