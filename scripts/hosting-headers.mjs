// The hosting rules of firebase.json, for local servers that must behave like the hosted app:
// the headers of every rule that matches a path, and the rewrites that decide whether a path
// with no file behind it gets the app or a 404. The one difference: the local database
// (`host:port`) joins the places the page may connect to.
//
// firebase.json states its rules as regular expressions, which hosting and these servers
// read alike; a glob `source` would be matched by rules of hosting's own that this file
// does not copy, so it is refused here.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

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

// The database directives name every project's database, in both URL forms, since the
// committed file knows no project. A deploy that knows its database keeps only that
// database's family of hosts: the host itself cannot be named alone, because the database
// hands its clients another host of the same family for later connections.
const DATABASE_SOURCE = /^(?:https|wss):\/\/\*\.(?:firebaseio\.com|firebasedatabase\.app)$/;

/** The wildcard host that covers `databaseUrl` and the hosts it may hand its clients. */
export function databaseHostFamily(databaseUrl) {
  let host;
  try {
    host = new URL(databaseUrl).hostname.toLowerCase();
  } catch {
    throw new Error(`not a database URL: ${JSON.stringify(databaseUrl)}`);
  }
  const legacy = /^[a-z0-9-]+\.firebaseio\.com$/.exec(host);
  if (legacy) return "*.firebaseio.com";
  const regional = /^[a-z0-9-]+\.([a-z0-9-]+)\.firebasedatabase\.app$/.exec(host);
  if (regional) return `*.${regional[1]}.firebasedatabase.app`;
  throw new Error(
    `not a database URL this policy knows (https://<ns>.firebaseio.com or https://<ns>.<region>.firebasedatabase.app): ${databaseUrl}`,
  );
}

/** A Content-Security-Policy whose database directives admit only `databaseUrl`'s hosts. */
export function narrowPolicy(policy, databaseUrl) {
  const family = databaseHostFamily(databaseUrl);
  return policy
    .split(";")
    .map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (!sources.some((source) => DATABASE_SOURCE.test(source))) return directive.trim();
      const kept = sources.filter((source) => !DATABASE_SOURCE.test(source));
      const schemes = sources.some((source) => source.startsWith("wss:"))
        ? ["https", "wss"]
        : ["https"];
      // Each database source goes where the first one stood, so the order stays readable.
      const at = sources.findIndex((source) => DATABASE_SOURCE.test(source));
      kept.splice(at, 0, ...schemes.map((scheme) => `${scheme}://${family}`));
      return [name, ...kept].join(" ");
    })
    .join("; ");
}

/** firebase.json with its policy narrowed to `databaseUrl`, for `firebase deploy --config`. */
export function deployConfig(databaseUrl) {
  const config = JSON.parse(readFileSync(new URL("../firebase.json", import.meta.url), "utf8"));
  for (const rule of config.hosting.headers) {
    for (const header of rule.headers) {
      if (header.key === "Content-Security-Policy") {
        header.value = narrowPolicy(header.value, databaseUrl);
      }
    }
  }
  return config;
}

// node scripts/hosting-headers.mjs <database URL> <out file>: writes the deploy's config.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The build's own settings: the environment, or .env as `npm run build` reads it.
  const { loadEnv } = await import("vite");
  const built = loadEnv("production", process.cwd(), "VITE_FIREBASE_DATABASE_URL");
  const [databaseUrl = built.VITE_FIREBASE_DATABASE_URL, out = "firebase.deploy.json"] =
    process.argv.slice(2);
  if (!databaseUrl) {
    console.error(
      "usage: node scripts/hosting-headers.mjs [database URL] [out file]; without a URL it takes VITE_FIREBASE_DATABASE_URL from the environment or .env",
    );
    process.exit(2);
  }
  writeFileSync(out, `${JSON.stringify(deployConfig(databaseUrl), null, 2)}\n`);
  console.log(`${out}: database sources narrowed to ${databaseHostFamily(databaseUrl)}`);
}
