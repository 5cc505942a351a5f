import type { ConsoleOut } from "./services";

export const browserConsole: ConsoleOut = {
  log(line) {
    console.log(line);
  },
};
