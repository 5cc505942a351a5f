// The database refuses these in keys, and "/" would address a nested node instead of an entry.
const FORBIDDEN = [".", "#", "$", "[", "]", "/"];
// The database bounds a key's whole path to 768 bytes, and a name's path is "/" and the
// name: a name of 768 bytes could be saved but never written.
const MAX_BYTES = 767;

export const EMPTY_NAME_MESSAGE = "Enter the username correctly";

/** Why `name` cannot be a user name, or undefined when it can. Names are never trimmed. */
export function userNameProblem(name: string): string | undefined {
  if (name === "") return EMPTY_NAME_MESSAGE;
  const forbidden = FORBIDDEN.find((char) => name.includes(char));
  if (forbidden) return `The username cannot contain "${forbidden}".`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we look for
  if (/[\u0000-\u001f\u007f]/.test(name)) return "The username cannot contain control characters.";
  if (new TextEncoder().encode(name).length > MAX_BYTES) {
    return `The username is too long: at most ${MAX_BYTES} bytes.`;
  }
  return undefined;
}
