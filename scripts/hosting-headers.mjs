// The hosting rules of firebase.json, for local servers that must behave like the hosted app:
// the headers of every rule that matches a path, and the rewrites that decide whether a path
// with no file behind it gets the app or a 404. The one difference: the local database
// (`host:port`) joins the places the page may connect to.
//
// firebase.json states its rules as regular expressions, which hosting and these servers
// read alike; a glob `source` would be matched by rules of hosting's own that this file
// does not copy, so it is refused here.
//
// Hosting matches header rules against the request's path whatever the answer is, so a rule
// for `/assets/` would also mark a 404 there as cacheable for a year. The committed file
// therefore says `no-cache` for every path, and the year-long cache is added for each build
// by name: a rule listing exactly the files of its `assets/` folder, which a missing file
// never matches (see `builtHosting`).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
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

/** What a file of a build's `assets/` is served with: its name changes with its content. */
export const ASSET_CACHE = "public, max-age=31536000, immutable";

const escapeRegex = (text) => text.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&");

/** The rule that caches for good the build's asset files named (paths under `assets/`). */
export function assetCacheRule(files) {
  return {
    regex: `^/assets/(?:${files.map(escapeRegex).join("|")})$`,
    headers: [{ key: "Cache-Control", value: ASSET_CACHE }],
  };
}

/** The files of the build in `publicDir` under `assets/`, as paths with `/`. */
export function builtAssets(publicDir) {
  const root = join(publicDir, "assets");
  let entries;
  try {
    entries = readdirSync(root, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

/**
 * The hosting rules as a deploy of `assets` publishes them: firebase.json's, then the
 * year-long cache of exactly those files, last so that it wins over the `no-cache` of all.
 */
export function builtHosting(assets) {
  const committed = hosting();
  if (assets.length === 0) return committed;
  return { ...committed, headers: [...committed.headers, assetCacheRule(assets)] };
}

/**
 * The headers hosting sends for `path`, for a build holding `assets` (its files under
 * `assets/`): every matching rule in order, a later one winning.
 */
export function headersFor(path, host, port, assets = []) {
  const headers = {};
  for (const rule of builtHosting(assets).headers) {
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
      // The build is there before the server starts, and does not change under it.
      const assets = builtAssets(root);
      server.middlewares.use((req, res, next) => {
        let path;
        try {
          path = decodeURIComponent(new URL(req.url ?? "/", "http://local").pathname);
        } catch {
          res.statusCode = 400;
          res.end();
          return;
        }
        for (const [key, value] of Object.entries(headersFor(path, host, port, assets))) {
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

/**
 * firebase.json with its policy narrowed to `databaseUrl` and the year-long cache of the
 * build in `publicDir`, for `firebase deploy --config`. Without a build there is nothing
 * to name, and a deploy of it would serve nothing: refused.
 */
export function deployConfig(databaseUrl, publicDir) {
  const config = JSON.parse(readFileSync(new URL("../firebase.json", import.meta.url), "utf8"));
  const assets = builtAssets(publicDir);
  if (assets.length === 0) {
    throw new Error(`no build in ${publicDir} (nothing under assets/): run npm run build first`);
  }
  config.hosting.headers.push(assetCacheRule(assets));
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
  // Hosting reads `public` from the folder the config is in.
  const publicDir = resolve(dirname(resolve(out)), hosting().public);
  let config;
  try {
    config = deployConfig(databaseUrl, publicDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  writeFileSync(out, `${JSON.stringify(config, null, 2)}\n`);
  console.log(
    `${out}: database sources narrowed to ${databaseHostFamily(databaseUrl)}; ${builtAssets(publicDir).length} files of ${publicDir}/assets cached for good`,
  );
}
