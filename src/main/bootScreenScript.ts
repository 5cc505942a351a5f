// index.html's classic script, built on its own into one small file run before the first frame.
import { COUNTER_GLOBAL, createVisitCounter } from "../features/counting/visitCounter";
import { BOOT_GLOBAL } from "./boot";
import { startBootScreen } from "./bootScreen";

const host = window as unknown as Window & Record<string, unknown>;
// The counter of the whole visit, started once, for the boot screen and every main screen after.
const element = document.querySelector<HTMLElement>(".visit-counter");
const counter = element ? createVisitCounter(element) : undefined;
host[COUNTER_GLOBAL] = counter;
const screen = counter && startBootScreen(document.getElementById("boot"), host, counter);
if (screen) host[BOOT_GLOBAL] = screen;
