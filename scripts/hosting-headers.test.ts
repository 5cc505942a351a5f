// @vitest-environment node
// The Content-Security-Policy of firebase.json, tried against every address the Firebase SDKs
// reach from this app, for each form of database URL a build can be configured with; and the
// local servers' copy of it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  ASSET_CACHE,
  builtAssets,
  databaseHostFamily,
  deployConfig,
  headersFor,
  hostingHeaders,
  isRewritten,
  narrowPolicy,
} from "./hosting-headers.mjs";

const SCRIPT = new URL("./hosting-headers.mjs", import.meta.url);
const EUROPE = "https://demo-x-default-rtdb.europe-west1.firebasedatabase.app";

// A build's folder as `vite build` leaves it, with these files under assets/.
function fakeBuild(assets: string[], dir = mkdtempSync(join(tmpdir(), "build-"))): string {
  for (const file of ["index.html", ...assets.map((name) => `assets/${name}`)]) {
    mkdirSync(join(dir, file, ".."), { recursive: true });
    writeFileSync(join(dir, file), "x");
  }
  return dir;
}

type Policy = Map<string, string[]>;

function parsePolicy(text: string): Policy {
  const policy: Policy = new Map();
  for (const directive of text.split(";")) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

interface HeaderRule {
  headers: Array<{ key: string; value: string }>;
}

function hostedPolicy(): Policy {
  const hosting: { headers: HeaderRule[] } = JSON.parse(
    readFileSync("firebase.json", "utf8"),
  ).hosting;
  const values = hosting.headers.flatMap((rule) =>
    rule.headers.filter(({ key }) => key === "Content-Security-Policy").map(({ value }) => value),
  );
  // One policy for every path: a second one elsewhere would be enforced on top of it.
  expect(values).toHaveLength(1);
  return parsePolicy(values[0] ?? "");
}

// Where a directive is missing, the browser falls back to the next one in line.
const FALLBACK: Record<string, string[]> = {
  "script-src": ["default-src"],
  "connect-src": ["default-src"],
  "frame-src": ["child-src", "default-src"],
};

function sourcesOf(policy: Policy, directive: string): string[] {
  for (const name of [directive, ...(FALLBACK[directive] ?? [])]) {
    const sources = policy.get(name);
    if (sources) return sources;
  }
  return ["*"];
}

// The hosted app's own origin, which 'self' stands for.
const SELF = new URL("https://tapsprint.web.app");
const DEFAULT_PORTS: Record<string, string> = { http: "80", https: "443", ws: "80", wss: "443" };

// A source's scheme also admits the secure form of the same scheme; nothing else.
function schemeAllows(source: string, scheme: string): boolean {
  return (
    source === scheme ||
    (source === "http" && scheme === "https") ||
    (source === "ws" && scheme === "wss")
  );
}

// The source expressions this policy uses, matched the way browsers match them.
function sourceAllows(source: string, url: URL): boolean {
  const scheme = url.protocol.slice(0, -1);
  if (source === "'self'") return url.origin === SELF.origin;
  // Other keywords ('none', 'unsafe-inline', ...) admit no address.
  if (source.startsWith("'")) return false;
  if (source === "*") return ["http", "https", "ws", "wss"].includes(scheme);
  const schemeOnly = /^([a-z][a-z0-9+.-]*):$/i.exec(source);
  if (schemeOnly) return schemeAllows(schemeOnly[1]?.toLowerCase() ?? "", scheme);
  const parts =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+)(?::(\d+|\*))?(\/.*)?$/i.exec(source);
  if (!parts) throw new Error(`a source this test cannot read: ${source}`);
  const [, sourceScheme, sourceHost = "", sourcePort, sourcePath] = parts;
  // Without a scheme, a source admits the page's own.
  if (!schemeAllows(sourceScheme?.toLowerCase() ?? SELF.protocol.slice(0, -1), scheme))
    return false;
  const host = url.hostname.toLowerCase();
  const wanted = sourceHost.toLowerCase();
  const hostMatches =
    wanted === "*" || (wanted.startsWith("*.") ? host.endsWith(wanted.slice(1)) : host === wanted);
  if (!hostMatches) return false;
  const port = url.port || DEFAULT_PORTS[scheme];
  if (sourcePort !== "*" && port !== (sourcePort ?? DEFAULT_PORTS[scheme])) return false;
  if (!sourcePath) return true;
  return sourcePath.endsWith("/")
    ? url.pathname.startsWith(sourcePath)
    : url.pathname === sourcePath;
}

const allows = (policy: Policy, directive: string, address: string) =>
  sourcesOf(policy, directive).some((source) => sourceAllows(source, new URL(address)));

// The database URL forms a build can be given, each with a host the database may hand the
// client during the handshake for later connections (the SDK remembers it on the device).
const DATABASE_FORMS = [
  {
    form: "https://<ns>.firebaseio.com",
    url: "https://tapsprint-default-rtdb.firebaseio.com",
    handedOver: "s-usc1b-nss-2101.firebaseio.com",
  },
  {
    form: "https://<ns>.<region>.firebasedatabase.app, Belgium",
    url: "https://tapsprint-default-rtdb.europe-west1.firebasedatabase.app",
    handedOver: "s-euw1-nss-101.europe-west1.firebasedatabase.app",
  },
  {
    form: "https://<ns>.<region>.firebasedatabase.app, Singapore",
    url: "https://tapsprint-default-rtdb.asia-southeast1.firebasedatabase.app",
    handedOver: "s-asse1-nss-7.asia-southeast1.firebasedatabase.app",
  },
];

// What the database client loads from a database host, by directive: the WebSocket; with
// long polling (a device whose WebSocket once failed starts with it), script tags in a blank
// frame of the page, whose policy that frame inherits, and a hidden frame that tells the
// server the client left; and for a crawler's user agent, plain REST reads.
const databaseReach = (host: string): Array<[directive: string, address: string, what: string]> => [
  ["connect-src", `wss://${host}/.ws?v=5&ns=tapsprint-default-rtdb`, "WebSocket"],
  ["script-src", `https://${host}/.lp?start=t&ser=12345&cb=1&v=5`, "long-polling script"],
  [
    "frame-src",
    `https://${host}/.lp?dframe=t&id=1&pw=x&ns=tapsprint-default-rtdb`,
    "disconnect frame",
  ],
  [
    "connect-src",
    `https://${host}/?ns=tapsprint-default-rtdb&format=export`,
    "crawler's REST read",
  ],
];

// Everything else the page loads from outside the bundle: its own files, and in cloud builds
// the Installations and Remote Config services.
const OTHER_NEEDS: Array<[directive: string, address: string, what: string]> = [
  ["script-src", `${SELF.origin}/assets/index-abc123.js`, "the app's own scripts"],
  ["connect-src", `${SELF.origin}/manifest.webmanifest`, "the app's own files"],
  [
    "connect-src",
    "https://firebaseinstallations.googleapis.com/v1/projects/tapsprint/installations",
    "Installations",
  ],
  [
    "connect-src",
    "https://firebaseremoteconfig.googleapis.com/v1/projects/tapsprint/namespaces/firebase:fetch",
    "Remote Config",
  ],
  [
    "connect-src",
    "https://identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key",
    "anonymous sign-in",
  ],
  [
    "connect-src",
    "https://securetoken.googleapis.com/v1/token?key=test-api-key",
    "the sign-in's token refresh",
  ],
  // With App Check on: the reCAPTCHA Enterprise script, its frames and calls, and the
  // exchange of its answer for an App Check token.
  [
    "script-src",
    "https://www.google.com/recaptcha/enterprise.js?render=explicit",
    "reCAPTCHA Enterprise",
  ],
  [
    "script-src",
    "https://www.gstatic.com/recaptcha/releases/abc123/recaptcha__en.js",
    "reCAPTCHA's own script",
  ],
  [
    "frame-src",
    "https://www.google.com/recaptcha/enterprise/anchor?k=test-site-key",
    "reCAPTCHA's frame",
  ],
  [
    "frame-src",
    "https://recaptcha.google.com/recaptcha/enterprise/anchor?k=test-site-key",
    "reCAPTCHA's other frame",
  ],
  [
    "connect-src",
    "https://www.google.com/recaptcha/enterprise/reload?k=test-site-key",
    "reCAPTCHA's calls",
  ],
  [
    "connect-src",
    "https://content-firebaseappcheck.googleapis.com/v1/projects/tapsprint/apps/1:1:web:1:exchangeRecaptchaEnterpriseToken",
    "App Check",
  ],
];

const NEEDED = [
  ...OTHER_NEEDS,
  ...DATABASE_FORMS.flatMap(({ url, handedOver }) => [
    ...databaseReach(new URL(url).host),
    ...databaseReach(handedOver),
  ]),
];

// Addresses next to the needed ones that no directive of the page may reach.
const LOOKALIKES = [
  "https://example.com/x",
  "https://firebaseio.com.example.com/.lp?start=t",
  "https://tapsprint.firebasedatabase.app.example.com/.lp?start=t",
  "https://firebasedatabase.app.example.com/.ws",
  "http://tapsprint-default-rtdb.firebaseio.com/.lp?start=t",
  "ws://tapsprint-default-rtdb.europe-west1.firebasedatabase.app/.ws",
  "https://tapsprint-default-rtdb.firebaseio.com:8443/.lp?start=t",
  "https://www.googleapis.com/x",
  "https://www.google.com/search?q=x",
  "https://www.gstatic.com/x.js",
  "https://storage.googleapis.com/x",
];

const DATABASE_DIRECTIVES = ["script-src", "connect-src", "frame-src"];

describe("the hosted Content-Security-Policy", () => {
  const policy = hostedPolicy();

  it.each(
    DATABASE_FORMS.flatMap(({ form, url, handedOver }) =>
      [new URL(url).host, handedOver].flatMap((host) =>
        databaseReach(host).map(([directive, address, what]) => ({
          form,
          directive,
          address,
          what,
        })),
      ),
    ),
  )("lets $form reach its $what ($directive $address)", ({ directive, address }) => {
    expect(allows(policy, directive, address)).toBe(true);
  });

  it.each(OTHER_NEEDS)("lets %s reach %s (%s)", (directive, address) => {
    expect(allows(policy, directive, address)).toBe(true);
  });

  it.each(DATABASE_DIRECTIVES)("names in %s no source that nothing needs", (directive) => {
    const needed = NEEDED.filter(([name]) => name === directive).map(
      ([, address]) => new URL(address),
    );
    const unneeded = sourcesOf(policy, directive).filter(
      (source) => !needed.some((address) => sourceAllows(source, address)),
    );
    expect(unneeded).toEqual([]);
  });

  it.each(
    DATABASE_DIRECTIVES.flatMap((directive) => LOOKALIKES.map((address) => [directive, address])),
  )("keeps %s from %s", (directive, address) => {
    expect(allows(policy, directive, address)).toBe(false);
  });

  it("runs no inline or evaluated script and loads no plugin", () => {
    expect(sourcesOf(policy, "script-src").filter((source) => source.startsWith("'"))).toEqual([
      "'self'",
    ]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
  });

  it("lets no other directive reach a database host", () => {
    const others = [...policy.keys()].filter((name) => !DATABASE_DIRECTIVES.includes(name));
    expect(others.length).toBeGreaterThan(0);
    for (const directive of others) {
      for (const { url, handedOver } of DATABASE_FORMS) {
        for (const host of [new URL(url).host, handedOver]) {
          expect(allows(policy, directive, `https://${host}/x`), `${directive} ${host}`).toBe(
            false,
          );
        }
      }
    }
  });
});

describe("the policy a deploy narrows to its own database", () => {
  const hostedText = () =>
    JSON.parse(readFileSync("firebase.json", "utf8"))
      .hosting.headers.flatMap((rule: HeaderRule) => rule.headers)
      .find(({ key }: { key: string }) => key === "Content-Security-Policy").value as string;

  it.each(DATABASE_FORMS)(
    "$form: reaches its own database and the hosts it hands over",
    ({ url, handedOver }) => {
      const narrowed = parsePolicy(narrowPolicy(hostedText(), url));
      for (const host of [new URL(url).host, handedOver]) {
        for (const [directive, address] of databaseReach(host)) {
          expect(allows(narrowed, directive, address), `${directive} ${address}`).toBe(true);
        }
      }
      for (const [directive, address] of OTHER_NEEDS) {
        expect(allows(narrowed, directive, address), `${directive} ${address}`).toBe(true);
      }
    },
  );

  it.each(DATABASE_FORMS)(
    "$form: keeps out the databases of other forms and regions",
    ({ url }) => {
      const narrowed = parsePolicy(narrowPolicy(hostedText(), url));
      const family = databaseHostFamily(url);
      const others = DATABASE_FORMS.filter((other) => databaseHostFamily(other.url) !== family);
      expect(others.length).toBeGreaterThan(0);
      for (const other of others) {
        for (const host of [new URL(other.url).host, other.handedOver]) {
          for (const [directive, address] of databaseReach(host)) {
            expect(allows(narrowed, directive, address), `${directive} ${address}`).toBe(false);
          }
        }
      }
    },
  );

  it("changes nothing but the database directives", () => {
    const hosted = parsePolicy(hostedText());
    const narrowed = parsePolicy(narrowPolicy(hostedText(), DATABASE_FORMS[1]?.url ?? ""));
    expect([...narrowed.keys()]).toEqual([...hosted.keys()]);
    for (const [directive, sources] of hosted) {
      if (!DATABASE_DIRECTIVES.includes(directive))
        expect(narrowed.get(directive)).toEqual(sources);
    }
  });

  it.each(["", "not a url", "https://example.com", "https://a.b.firebaseio.com.example.com"])(
    "refuses %j as a database URL",
    (url) => {
      expect(() => narrowPolicy(hostedText(), url)).toThrow();
    },
  );

  it("writes the narrowed policy into the whole deploy config, the rest as committed", () => {
    const url = DATABASE_FORMS[2]?.url ?? "";
    const config = deployConfig(url, fakeBuild(["index-abc123.js", "index-def456.css"]));
    const committed = JSON.parse(readFileSync("firebase.json", "utf8"));
    expect(config.hosting.headers.map((rule) => rule.regex)).toEqual([
      ...committed.hosting.headers.map((rule: { regex: string }) => rule.regex),
      "^/assets/(?:index-abc123\\.js|index-def456\\.css)$",
    ]);
    expect(config.hosting.headers.at(-1)?.headers).toEqual([
      { key: "Cache-Control", value: ASSET_CACHE },
    ]);
    const policy = config.hosting.headers
      .flatMap((rule) => rule.headers)
      .find(({ key }) => key === "Content-Security-Policy");
    expect(policy?.value).toBe(narrowPolicy(hostedText(), url));
    expect(policy?.value).toContain("*.asia-southeast1.firebasedatabase.app");
  });

  it("refuses a deploy config with no build to name", () => {
    const empty = mkdtempSync(join(tmpdir(), "build-"));
    expect(() => deployConfig(EUROPE, empty)).toThrow(/no build in .*run npm run build first/);
    expect(() => deployConfig(EUROPE, join(empty, "missing"))).toThrow(/no build/);
  });
});

describe("the local servers' copy of the policy", () => {
  const hosted = hostedPolicy();
  const local = parsePolicy(hostingHeaders("127.0.0.1", 4312)["Content-Security-Policy"] ?? "");

  it("adds the local database for its WebSocket, long polling and disconnect frame", () => {
    expect(allows(local, "connect-src", "ws://127.0.0.1:4312/.ws?v=5&ns=demo-tapsprint")).toBe(
      true,
    );
    expect(allows(local, "script-src", "http://127.0.0.1:4312/.lp?start=t")).toBe(true);
    expect(allows(local, "frame-src", "http://127.0.0.1:4312/.lp?dframe=t")).toBe(true);
    expect(allows(local, "connect-src", "ws://127.0.0.1:4400/.ws")).toBe(false);
  });

  it("keeps every hosted directive and source, and adds nothing else", () => {
    expect([...local.keys()]).toEqual([...hosted.keys()]);
    for (const [directive, sources] of hosted) {
      const added = (local.get(directive) ?? []).filter((source) => !sources.includes(source));
      expect(local.get(directive)).toEqual(expect.arrayContaining(sources));
      expect(added).toEqual(
        DATABASE_DIRECTIVES.includes(directive)
          ? ["http://127.0.0.1:4312", "ws://127.0.0.1:4312"]
          : [],
      );
    }
  });

  it("lets the fault tests' origin reach a database on any loopback port", () => {
    const faults = parsePolicy(hostingHeaders("127.0.0.1", "*")["Content-Security-Policy"] ?? "");
    expect(allows(faults, "connect-src", "ws://127.0.0.1:4400/.ws")).toBe(true);
    expect(allows(faults, "connect-src", "ws://127.0.0.2:4400/.ws")).toBe(false);
  });
});

describe("the hosting rules by path", () => {
  const SECURITY = [
    "Content-Security-Policy",
    "Referrer-Policy",
    "X-Content-Type-Options",
    "Cross-Origin-Opener-Policy",
    "Permissions-Policy",
  ];
  const YEAR = "public, max-age=31536000, immutable";
  const BUILT = ["index-abc123.js", "Leaderboard-def456.js", "lato-latin-400-x1y2.woff2"];

  // A header rule is matched against the path whatever the answer, a 404 included: only
  // the files the build holds may be kept for a year.
  it.each([
    ["/", "no-cache", undefined],
    ["/index.html", "no-cache", undefined],
    ["/sw.js", "no-cache", undefined],
    ["/manifest.webmanifest", "no-cache", undefined],
    ["/assets/index-abc123.js", YEAR, undefined],
    ["/assets/lato-latin-400-x1y2.woff2", YEAR, undefined],
    // What an old page asks for after a deploy: a 404 that must not be kept.
    ["/assets/index-gone123.js", "no-cache", undefined],
    ["/assets/index-abc123.js.map", "no-cache", undefined],
    ["/assets/xindex-abc123.js", "no-cache", undefined],
    ["/assets/index-abc123xjs", "no-cache", undefined],
    ["/assets/", "no-cache", undefined],
    ["/icons/icon-192.png", "no-cache", undefined],
    ["/favicon.ico", "no-cache", undefined],
    ["/settings", "no-cache", undefined],
    ["/.well-known/assetlinks.json", "no-cache", "application/json"],
  ])("%s: security headers, Cache-Control %s, Content-Type %s", (path, cacheControl, type) => {
    const headers = headersFor(path, "127.0.0.1", 4312, BUILT);
    expect(Object.keys(headers)).toEqual(expect.arrayContaining(SECURITY));
    expect(headers["Cache-Control"]).toBe(cacheControl);
    expect(headers["Content-Type"]).toBe(type);
    expect(headers["X-Content-Type-Options"]).toBe("nosniff");
  });

  it("caches no path for good by the committed rules alone", () => {
    for (const path of ["/assets/index-abc123.js", "/", "/icons/icon-192.png"]) {
      expect(headersFor(path, "127.0.0.1", 4312)["Cache-Control"], path).toBe("no-cache");
    }
  });

  it("names the files of a build's assets folder, nested ones by their path", () => {
    const dir = fakeBuild(["b-2.js", "a-1.css", "fonts/lato-3.woff2"]);
    writeFileSync(join(dir, "robots.txt"), "x");
    expect(builtAssets(dir)).toEqual(["a-1.css", "b-2.js", "fonts/lato-3.woff2"]);
    expect(builtAssets(join(dir, "missing"))).toEqual([]);
  });

  it.each([
    ["/", true],
    ["/settings", true],
    // "Delete my data" for a browser without the app installed: the store links it.
    ["/delete", true],
    ["/some/deep/path", true],
    ["/.well-known/assetlinks.json", false],
    ["/.well-known/anything", false],
    // A chunk an old page asks for after a deploy must fail, so its retry can load anew.
    ["/assets/index-old123.js", false],
    ["/assets/Leaderboard-old123.js", false],
    ["/assets/", false],
    ["/assets/no-extension", false],
    ["/robots.txt", false],
    ["/favicon.ico", false],
    ["/assets", true],
    ["/about", true],
    ["/assetsx/y", true],
  ])("answers %s, when no file is there, with the app: %s", (path, rewritten) => {
    expect(isRewritten(path)).toBe(rewritten);
  });

  it("states its rules in the regular expressions hosting reads (no look-around, no back-reference)", () => {
    const hosting = JSON.parse(readFileSync("firebase.json", "utf8")).hosting;
    for (const { regex } of [...hosting.rewrites, ...hosting.headers]) {
      expect(regex).not.toMatch(/\(\?<?[=!]|\\[1-9]/);
    }
  });

  it("isolates the page from windows it opens and denies the features the app never uses", () => {
    const headers = headersFor("/", "127.0.0.1", 4312);
    expect(headers["Cross-Origin-Opener-Policy"]).toBe("same-origin");
    const denied = (headers["Permissions-Policy"] ?? "").split(/,\s*/);
    expect(denied.length).toBeGreaterThan(0);
    for (const entry of denied) expect(entry).toMatch(/^[a-z-]+=\(\)$/);
    for (const feature of ["camera", "microphone", "geolocation", "payment", "usb"]) {
      expect(denied).toContain(`${feature}=()`);
    }
  });

  it("serves the site's own asset links, never links hosting would make up", () => {
    const hosting = JSON.parse(readFileSync("firebase.json", "utf8")).hosting;
    expect(hosting.appAssociation).toBe("NONE");
  });
});

describe("the deploy's config, written by the script", () => {
  // The deploy steps put the database's address in .env, as the build reads it.
  it.each<[string, Record<string, string>, string[], number]>([
    ["from .env", { ".env": `VITE_FIREBASE_DATABASE_URL=${EUROPE}\n` }, [], 0],
    ["from its argument, over .env", { ".env": "VITE_FIREBASE_DATABASE_URL=\n" }, [EUROPE], 0],
    ["nowhere", {}, [], 2],
  ])("takes the database's address %s", (_, files, args, status) => {
    const dir = mkdtempSync(join(tmpdir(), "deploy-config-"));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    fakeBuild(["index-abc123.js"], join(dir, "dist"));
    const run = runScript(dir, args);
    expect(run.status).toBe(status);
    if (status !== 0) return expect(existsSync(join(dir, "firebase.deploy.json"))).toBe(false);
    const written = JSON.parse(readFileSync(join(dir, "firebase.deploy.json"), "utf8"));
    expect(written).toEqual(deployConfig(EUROPE, join(dir, "dist")));
    expect(JSON.stringify(written)).toContain("*.europe-west1.firebasedatabase.app");
    expect(JSON.stringify(written)).toContain("index-abc123");
  });

  it("writes nothing before the build, and says to build", () => {
    const dir = mkdtempSync(join(tmpdir(), "deploy-config-"));
    const run = runScript(dir, [EUROPE]);
    expect(run.status).toBe(2);
    expect(String(run.stderr)).toContain("run npm run build first");
    expect(existsSync(join(dir, "firebase.deploy.json"))).toBe(false);
  });
});

function runScript(cwd: string, args: string[]) {
  const env = { ...process.env };
  delete env.VITE_FIREBASE_DATABASE_URL;
  return spawnSync(process.execPath, [fileURLToPath(SCRIPT), ...args], { cwd, env });
}
