/** The device's local storage, or undefined where the browser refuses access to it. */
export function deviceStorage(host: Pick<Window, "localStorage"> = window): Storage | undefined {
  try {
    return host.localStorage;
  } catch {
    return undefined;
  }
}
