// The local Authentication service: the emulator of the Firebase command-line tools, run in
// this process (it needs no Java), so anonymous sign-in works offline. Its accounts live in
// memory; an installation signed in before a restart signs in afresh.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/**
 * @param {{ host: string, port: number, projectId: string }} options
 */
export async function startAuthEmulator({ host, port, projectId }) {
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
