// One policy for what goes wrong while the app is drawn. A piece of the app that could not
// be downloaded is the network's fault: its place says so and offers to try again, and the
// console stays quiet. Anything else thrown while drawing is a fault of the app: its place
// says so too, with a way back, and it is logged for whoever looks.

/** A download of the app's own code that still failed once its retries were spent. */
export class LoadFailure extends Error {
  constructor(cause: unknown) {
    super("A piece of the app could not be downloaded", { cause });
    this.name = "LoadFailure";
  }
}

export type Failure = "download" | "fault";

/** Which of the two `error`, caught while drawing, is. */
export function failureOf(error: unknown): Failure {
  return error instanceof LoadFailure ? "download" : "fault";
}

/** Reports an error caught while drawing: a fault is logged, a failed download is not. */
export function reportCaught(error: unknown): void {
  if (failureOf(error) === "fault") console.error("Tapsprint: a screen failed to draw.", error);
}
