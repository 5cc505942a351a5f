interface AuditResult {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  errorMessage?: string;
  displayValue?: string;
}
interface Category {
  score: number | null;
  auditRefs: Array<{ id: string; weight: number }>;
}
interface StepResult {
  gatherMode: "navigation" | "timespan" | "snapshot";
  categories: Record<string, Category>;
  audits: Record<string, AuditResult>;
  runtimeError?: { code: string; message: string };
}
interface ScoreJudgement {
  id: string;
  score: number | null;
  minimum: number;
  missedBy?: number;
  below?: string[];
}

export const THRESHOLDS: Record<string, number>;
export const STEP_CATEGORIES: Record<StepResult["gatherMode"], string[]>;
export const EXCUSED: Array<{
  ids: string[];
  modes: Array<StepResult["gatherMode"]>;
  error: RegExp;
  reason: string;
}>;
export const AUDIT_PORTS: {
  app: number;
  db: number;
  auth: number;
  debugging: { light: number; dark: number };
};
export function erroredAudits(
  categories: Record<string, Category>,
  audits: Record<string, AuditResult>,
  checked?: string[],
  mode?: StepResult["gatherMode"],
): {
  excused: Array<{ id: string; reason: string }>;
  failing: Array<{ id: string; message: string }>;
};
export function judgeScores(
  categories: Record<string, Category>,
  audits: Record<string, AuditResult>,
  checked: string[],
): ScoreJudgement[];
export function judgeStep(
  label: string,
  lhr: StepResult,
): {
  failed: boolean;
  lines: string[];
  scores: ScoreJudgement[];
  excused: Array<{ id: string; reason: string }>;
};
