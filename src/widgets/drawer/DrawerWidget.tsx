import type { AccentColor, ThemeChanged } from "../../common/routes";
import type { ThemeCode } from "../../common/theme";

export interface DrawerWidgetProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  accentColor: AccentColor;
  onThemeChanged: ThemeChanged;
  themeValue: ThemeCode;
  userName: string;
}

export function DrawerWidget(_props: DrawerWidgetProps) {
  return null;
}
