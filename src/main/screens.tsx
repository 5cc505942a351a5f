import type { ScreenTable } from "../common/navigation";
import { EnterUserName } from "../pages/enterusername/EnterUserName";
import { Info } from "../pages/info/Info";
import { MainPage } from "../pages/mainpage/MainPage";
import { Settings } from "../pages/settings/Settings";

export const screens: ScreenTable = {
  main: MainPage,
  settings: Settings,
  info: Info,
  changeUserName: () => <EnterUserName mode="change" />,
};
