import { lazyRetrying } from "../common/lazyRetrying";
import type { ScreenTable } from "../common/navigation";

// Each first screen loads as a piece of its own, so that the name form's first load holds no
// main screen and a returning player's none of the form; screens reached only from the drawer
// load when first opened. Once preloaded, a screen draws in the first commit without suspending.
export const MainPage = lazyRetrying(
  () => import("../pages/mainpage/MainPage"),
  (m) => m.MainPage,
);
export const EnterUserName = lazyRetrying(
  () => import("../pages/enterusername/EnterUserName"),
  (m) => m.EnterUserName,
);
const Settings = lazyRetrying(
  () => import("../pages/settings/Settings"),
  (m) => m.Settings,
);
const Info = lazyRetrying(
  () => import("../pages/info/Info"),
  (m) => m.Info,
);

// The documents are long and seldom read: never part of a first load.
const DocumentScreen = lazyRetrying(
  () => import("../pages/documents/DocumentScreen"),
  (m) => m.DocumentScreen,
);

// Seldom used, and never on a first screen: its code loads when it opens.
export const DeleteData = lazyRetrying(
  () => import("../pages/deletedata/DeleteData"),
  (m) => m.DeleteData,
);

export const screens: ScreenTable = {
  main: MainPage,
  settings: Settings,
  info: Info,
  changeUserName: EnterUserName,
  document: DocumentScreen,
  deleteData: DeleteData,
};
