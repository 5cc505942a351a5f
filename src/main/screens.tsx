import { lazy } from "react";
import type { ScreenTable } from "../common/navigation";
import { EnterUserName } from "../pages/enterusername/EnterUserName";
import { MainPage } from "../pages/mainpage/MainPage";

// Screens reached only from the drawer load when first opened, keeping the first load small.
const Settings = lazy(() =>
  import("../pages/settings/Settings").then((m) => ({ default: m.Settings })),
);
const Info = lazy(() => import("../pages/info/Info").then((m) => ({ default: m.Info })));

export const screens: ScreenTable = {
  main: MainPage,
  settings: Settings,
  info: Info,
  changeUserName: EnterUserName,
};
