// @vitest-environment node
// How `npm run audit` judges a Lighthouse step: which errored audits it excuses and which
// fail the run, and which scores fall short. The steps here are cut down to the fields the
// judging reads, in the shape Lighthouse 12 reports them.
import { describe, expect, it } from "vitest";
import { AUDIT_PORTS, EXCUSED, erroredAudits, judgeStep, THRESHOLDS } from "./audit.mjs";

type Mode = "navigation" | "timespan" | "snapshot";
interface Audit {
  id: string;
  category: string;
  weight?: number;
  score?: number | null;
  error?: string;
}

const FRAME_SEQUENCE = "Cannot read properties of undefined (reading 'frame_sequence')";
const SIX = [
  "render-blocking-resources",
  "prioritize-lcp-image",
  "largest-contentful-paint-element",
  "lcp-lazy-loaded",
  "layout-shifts",
  "non-composited-animations",
];

// A page that passes everything: a weighted audit per category, and the six the trace feeds.
const PASSING: Audit[] = [
  { id: "first-contentful-paint", category: "performance", weight: 10, score: 1 },
  { id: "total-blocking-time", category: "performance", weight: 30, score: 1 },
  ...[...SIX, "work-during-interaction", "network-rtt"].map((id) => ({
    id,
    category: "performance",
    weight: 0,
    score: 1,
  })),
  { id: "color-contrast", category: "accessibility", weight: 7, score: 1 },
  { id: "errors-in-console", category: "best-practices", weight: 1, score: 1 },
  { id: "meta-description", category: "seo", weight: 1, score: 1 },
];

function lhr(gatherMode: Mode, changes: Audit[] = [], runtimeError?: string) {
  const byId = new Map(PASSING.map((audit) => [audit.id, audit]));
  for (const change of changes) byId.set(change.id, { ...byId.get(change.id), ...change });
  const all = [...byId.values()];
  const audits = Object.fromEntries(
    all.map(({ id, score = 1, error }) => [
      id,
      error === undefined
        ? { id, score, scoreDisplayMode: "numeric" }
        : { id, score: null, scoreDisplayMode: "error", errorMessage: error },
    ]),
  );
  const categories = Object.fromEntries(
    [...new Set(all.map(({ category }) => category))].map((category) => {
      const refs = all.filter((audit) => audit.category === category);
      const weighted = refs.filter(({ weight = 0 }) => weight > 0);
      const total = weighted.reduce((sum, { weight = 0 }) => sum + weight, 0);
      // Lighthouse's mean, to two decimals: null as soon as a weighted audit has no score.
      const mean =
        weighted.reduce((sum, { id, weight = 0 }) => sum + (audits[id]?.score ?? 0) * weight, 0) /
        total;
      const score = weighted.some(({ id }) => audits[id]?.score === null)
        ? null
        : Math.round(mean * 100) / 100;
      return [category, { score, auditRefs: refs.map(({ id, weight = 0 }) => ({ id, weight })) }];
    }),
  );
  return {
    gatherMode,
    categories,
    audits,
    ...(runtimeError ? { runtimeError: { code: "X", message: runtimeError } } : {}),
  };
}

describe("the audit's judging of a step", () => {
  it.each<{
    what: string;
    mode: Mode;
    changes?: Audit[];
    runtimeError?: string;
    failed: boolean;
    excused?: string[];
    line?: RegExp;
  }>([
    { what: "everything runs and passes", mode: "navigation", failed: false },
    {
      what: "the six error for want of frame_sequence",
      mode: "navigation",
      changes: SIX.map((id) => ({ id, category: "performance", error: FRAME_SEQUENCE })),
      failed: false,
      excused: SIX,
      line: /navigation: excused: render-blocking-resources, .*non-composited-animations/,
    },
    {
      what: "the tap's timespan has no request to time",
      mode: "timespan",
      changes: [
        { id: "network-rtt", category: "performance", error: "No timing information available" },
        { id: "work-during-interaction", category: "performance", error: FRAME_SEQUENCE },
      ],
      failed: false,
      excused: ["work-during-interaction", "network-rtt"],
    },
    {
      what: "a load has no request to time",
      mode: "navigation",
      changes: [
        { id: "network-rtt", category: "performance", error: "No timing information available" },
      ],
      failed: true,
      line: /audit network-rtt errored: No timing information available/,
    },
    {
      what: "one of the six errors for another reason",
      mode: "navigation",
      changes: [{ id: "layout-shifts", category: "performance", error: "Protocol error" }],
      failed: true,
      line: /audit layout-shifts errored: Protocol error/,
    },
    {
      what: "an audit not on the list errors, even for the same reason",
      mode: "navigation",
      changes: [{ id: "color-contrast", category: "accessibility", error: FRAME_SEQUENCE }],
      failed: true,
      line: /audit color-contrast errored/,
    },
    {
      what: "an audit errors in a category the step does not score",
      mode: "snapshot",
      changes: [{ id: "total-blocking-time", category: "performance", error: "no trace" }],
      failed: false,
    },
    {
      what: "an audit errors in a category the audit does not check",
      mode: "navigation",
      changes: [{ id: "meta-description", category: "seo", error: "no head" }],
      failed: false,
    },
    {
      what: "a timespan errors where it scores",
      mode: "timespan",
      changes: [{ id: "total-blocking-time", category: "performance", error: "no trace" }],
      failed: true,
      line: /performance no score < 95 .*total-blocking-time/,
    },
    {
      what: "accessibility one audit short",
      mode: "snapshot",
      changes: [{ id: "color-contrast", category: "accessibility", score: 0 }],
      failed: true,
      line: /snapshot: accessibility 0 < 100 \(short by 100\): color-contrast/,
    },
    {
      what: "performance just under its threshold",
      mode: "navigation",
      changes: [{ id: "total-blocking-time", category: "performance", score: 0.9 }],
      failed: true,
      line: /performance 93 < 95 \(short by 2\): total-blocking-time/,
    },
    {
      what: "performance at its threshold",
      mode: "navigation",
      changes: [{ id: "total-blocking-time", category: "performance", score: 0.9333334 }],
      failed: false,
    },
    {
      what: "Lighthouse itself could not run",
      mode: "navigation",
      runtimeError: "NO_FCP",
      failed: true,
      line: /could not run: X NO_FCP/,
    },
  ])("$what: fails $failed", ({ mode, changes, runtimeError, failed, excused = [], line }) => {
    const judged = judgeStep(mode, lhr(mode, changes, runtimeError));
    expect(judged.failed).toBe(failed);
    expect(judged.excused.map(({ id }) => id)).toEqual(excused);
    if (line) expect(judged.lines.join("\n")).toMatch(line);
    if (!failed && excused.length === 0) expect(judged.lines).toEqual([]);
  });

  it("excuses the same audits for the same reasons, each given", () => {
    expect(EXCUSED.map(({ ids, modes }) => [ids, modes])).toEqual([
      [
        [...SIX, "work-during-interaction"],
        ["navigation", "timespan"],
      ],
      [["network-rtt", "network-server-latency"], ["timespan"]],
    ]);
    expect(EXCUSED[0]?.reason).toMatch(/frame_sequence/);
    for (const { reason } of EXCUSED) expect(reason.length).toBeGreaterThan(40);
    const step = lhr("navigation", [
      { id: "lcp-lazy-loaded", category: "performance", error: FRAME_SEQUENCE },
    ]);
    expect(erroredAudits(step.categories, step.audits).excused).toEqual([
      { id: "lcp-lazy-loaded", reason: EXCUSED[0]?.reason },
    ]);
  });

  it("keeps its thresholds", () => {
    expect(THRESHOLDS).toEqual({ performance: 0.95, accessibility: 1, "best-practices": 0.95 });
  });
});

describe("the audit's ports", () => {
  const ports = [
    AUDIT_PORTS.app,
    AUDIT_PORTS.db,
    AUDIT_PORTS.auth,
    AUDIT_PORTS.debugging.light,
    AUDIT_PORTS.debugging.dark,
  ];
  // npm start's, the browser tests' and their private databases', the bench's, the load run's.
  const TAKEN: Array<[string, number, number]> = [
    ["npm start", 5173, 5173],
    ["npm start's database", 9000, 9000],
    ["npm start's Authentication", 9099, 9099],
    ["the browser tests", 4310, 4319],
    ["the private databases", 4400, 4899],
    ["the bench", 4510, 4514],
    ["the load run", 4910, 4912],
  ];

  it.each(TAKEN)("stay clear of %s (%i–%i)", (_, first, last) => {
    for (const port of ports) expect(port < first || port > last, String(port)).toBe(true);
  });

  it("are all different, one debugging port per colour scheme", () => {
    expect(new Set(ports).size).toBe(ports.length);
  });
});
