// The hosting headers of firebase.json, for local servers that must behave like the hosted
// app. The only difference: the local database (`host:port`) joins the places the page may
// connect to.
import { readFileSync } from "node:fs";

export function hostingHeaders(host, port) {
  const hosting = JSON.parse(readFileSync("firebase.json", "utf8")).hosting;
  const all = hosting.headers.find((rule) => rule.source === "**").headers;
  const local = `http://${host}:${port} ws://${host}:${port}`;
  return Object.fromEntries(
    all.map(({ key, value }) => [
      key,
      key === "Content-Security-Policy"
        ? value.replace(/(connect-src|script-src|frame-src) ([^;]+)/g, `$1 $2 ${local}`)
        : value,
    ]),
  );
}
