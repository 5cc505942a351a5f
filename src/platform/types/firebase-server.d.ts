declare module "firebase-server" {
  export default class FirebaseServer {
    constructor(options: { port: number; address?: string }, name?: string, data?: unknown);
    setRules(rules: object): void;
    getValue(): Promise<unknown>;
    getPort(): number;
    close(): Promise<void>;
  }
}
