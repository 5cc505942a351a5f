/**
 * Why a report was not sent: this installation has made `made` reports in its window, all
 * it may, and may make another from `until` on (the device's clock, ms).
 */
export class ReportsUsedUp extends Error {
  readonly made: number;
  readonly until: number;
  constructor(made: number, until: number) {
    super("reports used up");
    this.made = made;
    this.until = until;
  }
}
