declare module "firebase-server" {
  export default class FirebaseServer {
    constructor(options: { port: number; address?: string }, name?: string, data?: unknown);
    setRules(rules: object): void;
    /** Stops the server's clock at this time (rules' `now`, server timestamps); null restarts it. */
    setTime(time: number | null): void;
    getValue(): Promise<unknown>;
    /** The data with priorities, in the export form ({".value", ".priority"}). */
    exportData(): Promise<unknown>;
    /** Listens open on every connection. */
    getListenerCount(): number;
    getPort(): number;
    close(): Promise<void>;
  }
}
