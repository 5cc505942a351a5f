// index.html's classic script, built on its own into one small file run before the first frame.
import { BOOT_GLOBAL } from "./boot";
import { startBootScreen } from "./bootScreen";

const host = window as unknown as Window & Record<string, unknown>;
const screen = startBootScreen(document.getElementById("boot"), host);
if (screen) host[BOOT_GLOBAL] = screen;
