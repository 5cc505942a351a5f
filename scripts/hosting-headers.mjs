// The hosting rules of firebase.json, for local servers that must behave like the hosted app:
// the headers of every rule that matches a path, and the rewrites that decide whether a path
// with no file behind it gets the app or a 404. The one difference: the local database
// (`host:port`) joins the places the page may connect to.
//
// firebase.json states its rules as regular expressions, which hosting and these servers
// read alike; a glob `source` would be matched by rules of hosting's own that this file
// does not copy, so it is refused here.
import { readFileSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";

let rules;
function hosting() {
  rules ??= JSON.parse(readFileSync(new URL("../firebase.json", import.meta.url), "utf8")).hosting;
  return rules;
}

function matcher(rule) {
  if (typeof rule.regex !== "string") {
    throw new Error(
      `firebase.json: give every hosting rule a "regex" (found ${JSON.stringify(rule)})`,
    );
  }
  return new RegExp(rule.regex, "u");
}

// `port` may be a list: the local database and the local Authentication service.
function withLocalDb(key, value, host, port) {
  if (key !== "Content-Security-Policy") return value;
  const local = [port]
    .flat()
    .map((one) => `http://${host}:${one} ws://${host}:${one}`)
    .join(" ");
  return value.replace(/(connect-src|script-src|frame-src) ([^;]+)/g, `$1 $2 ${local}`);
}

/** The headers hosting sends for `path`: every matching rule in order, a later one winning. */
export function headersFor(path, host, port) {
  const headers = {};
  for (const rule of hosting().headers) {
    if (!matcher(rule).test(path)) continue;
    for (const { key, value } of rule.headers) headers[key] = withLocalDb(key, value, host, port);
  }
  return headers;
}

/** The headers of the rules that match every path (the security headers). */
export function hostingHeaders(host, port) {
  const headers = {};
  for (const rule of hosting().headers.filter((candidate) => candidate.regex === ".*")) {
    for (const { key, value } of rule.headers) headers[key] = withLocalDb(key, value, host, port);
  }
  return headers;
}

/** Whether hosting answers `path`, when no file is there, with a rewrite (the app). */
export function isRewritten(path) {
  return hosting().rewrites.some((rule) => matcher(rule).test(path));
}

function isFile(root, path) {
  const file = resolve(root, `.${path}`);
  if (file !== root && !file.startsWith(root + sep)) return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * A Vite plugin for `preview`: each answer carries the headers hosting would send for its
 * path, and a path with neither a file nor a rewrite is a 404, as hosted, where the preview
 * server would otherwise answer it with the app.
 */
export function hostingRules(host, port) {
  return {
    name: "hosting-rules",
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        let path;
        try {
          path = decodeURIComponent(new URL(req.url ?? "/", "http://local").pathname);
        } catch {
          res.statusCode = 400;
          res.end();
          return;
        }
        for (const [key, value] of Object.entries(headersFor(path, host, port))) {
          res.setHeader(key, value);
        }
        if (!isFile(root, path) && !isRewritten(path)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        next();
      });
    },
  };
}
