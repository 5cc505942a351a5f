// The ports `npm start` listens on: each one checked free before anything starts, so a port
// already taken is named with the variable that moves it, instead of a stack trace.
import { createServer } from "node:net";

/**
 * Resolves once every port is free on `host`; rejects with one line naming the first taken.
 * @param {string} host
 * @param {Array<{ port: number, variable: string, what: string }>} ports
 */
export async function ensurePortsFree(host, ports) {
  for (const { port, variable, what } of ports) {
    const error = await tryListen(host, port);
    if (!error) continue;
    const taken = /** @type {{ code?: string }} */ (error).code === "EADDRINUSE";
    throw new Error(
      taken
        ? `Port ${port} (${what}) is already in use on ${host}; set ${variable} to another port.`
        : `Port ${port} (${what}) cannot be opened on ${host} (${error.message}); set ${variable} to another port.`,
    );
  }
}

/** @returns {Promise<Error | undefined>} */
function tryListen(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", resolve);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}
