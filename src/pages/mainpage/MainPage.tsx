import { useState } from "react";
import { BarIconButton, MenuIcon } from "../../common/controls";
import { newNameHeldBack } from "../../common/newNames";
import type { RouteParams } from "../../common/routes";
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenFrame } from "../../common/ScreenFrame";
import { settings } from "../../common/settings";
import { Counter } from "../../features/counting/Counter";
import { useCounting, useEarlyAsks } from "../../features/counting/useCounting";
import { useProfile } from "../../profile/ProfileProvider";
import { DrawerWidget } from "../../widgets/drawer/DrawerWidget";
import { ResetButton } from "./ResetButton";
import { TabBar } from "./TabBar";
import { TabPages } from "./TabPages";

export const TAB_LABELS = ["Click", "Leader Board"] as const;

export function MainPage({ userName }: RouteParams["main"]) {
  // The name is this screen's for its whole life: a later change of name opens a new one.
  const [name] = useState(userName);
  const { themeCode } = useProfile();
  // A tab chosen or the menu pressed on the boot screen, before this screen took its place,
  // is done here.
  const asked = useEarlyAsks(name);
  const [tab, setTab] = useState(asked.tab);
  const [drawerOpen, setDrawerOpen] = useState(asked.menu);
  const { counter, _resetCounter, usedUp } = useCounting(name, (asks) => {
    setTab(asks.tab);
    if (asks.menu) setDrawerOpen(true);
  });

  return (
    <ScreenFrame themeCode={themeCode} title={settings.appName}>
      <ScreenBar
        title={settings.appName}
        leading={
          <BarIconButton label="Open navigation menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </BarIconButton>
        }
      >
        <TabBar labels={TAB_LABELS} selected={tab} onSelect={setTab} />
      </ScreenBar>
      <TabPages
        tab={tab}
        onTabShown={setTab}
        userName={name}
        counter={<Counter count={counter} notice={usedUp && newNameHeldBack(usedUp)} />}
      />
      <ResetButton onReset={_resetCounter} />
      {/* Loaded with the screen: its swipe area must catch a drag from the edge at once. */}
      <DrawerWidget
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        userName={name}
      />
    </ScreenFrame>
  );
}
