import { lazyRetrying } from "../common/lazyRetrying";
import type { ScreenTable } from "../common/navigation";
import { EnterUserName } from "../pages/enterusername/EnterUserName";
import { MainPage } from "../pages/mainpage/MainPage";

// Screens reached only from the drawer load when first opened, keeping the first load small.
const Settings = lazyRetrying(() => import("../pages/settings/Settings").then((m) => m.Settings));
const Info = lazyRetrying(() => import("../pages/info/Info").then((m) => m.Info));

export const screens: ScreenTable = {
  main: MainPage,
  settings: Settings,
  info: Info,
  changeUserName: EnterUserName,
};
