import MenuIcon from "@mui/icons-material/Menu";
import { IconButton } from "@mui/material";
import { useCallback, useState } from "react";
import type { RouteParams } from "../../common/routes";
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenFrame } from "../../common/ScreenFrame";
import type { ThemeCode } from "../../common/theme";
import { Counter } from "../../tabs/counter/Counter";
import { DrawerWidget } from "../../widgets/drawer/DrawerWidget";
import { ResetButton } from "./ResetButton";
import { TabBar } from "./TabBar";
import { TabPages } from "./TabPages";
import { useCounting } from "./useCounting";

export const TAB_LABELS = ["Click", "Leader Board"] as const;

// The accent colour as a theme token: it resolves to the blue of whichever theme draws it,
// which keeps its contrast in both light and dark.
const _primaryTheme = () => "primary.main";

export function MainPage({
  title,
  userName,
  themeValue: initialTheme,
  onThemeChanged,
}: RouteParams["main"]) {
  // Inputs are copied once: later changes of them do not reach this screen.
  const [themeValue, setThemeValue] = useState(initialTheme);
  const [owner] = useState(() => onThemeChanged);
  const [name] = useState(userName);
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { counter, _incrementCounter, _resetCounter } = useCounting(name);

  const intChange = useCallback(
    (code: ThemeCode) => {
      setThemeValue(code);
      owner(code);
    },
    [owner],
  );

  return (
    <ScreenFrame themeCode={themeValue} title={title}>
      <ScreenBar
        title={title}
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
        }
      >
        <TabBar labels={TAB_LABELS} selected={tab} onSelect={setTab} />
      </ScreenBar>
      <TabPages
        tab={tab}
        onTabShown={setTab}
        counter={<Counter count={counter} onIncrement={_incrementCounter} />}
      />
      <ResetButton onReset={_resetCounter} />
      {/* Loaded with the screen: its swipe area must catch a drag from the edge at once. */}
      <DrawerWidget
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        accentColor={_primaryTheme}
        onThemeChanged={intChange}
        themeValue={themeValue}
        userName={name}
      />
    </ScreenFrame>
  );
}
