import { type ComponentType, createElement, lazy, type ReactNode } from "react";
import type { ScreenTable } from "../common/navigation";

/** A screen loaded when first drawn, or before that by `preload`, so that it draws at once. */
export type LoadedLater<P> = ((props: P) => ReactNode) & { preload(): Promise<unknown> };

function loadedLater<P extends object>(load: () => Promise<ComponentType<P>>): LoadedLater<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Later = lazy(() => preload().then((component) => ({ default: component })));
  // Once loaded, the screen itself: nothing suspends, so the first commit can hold it.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  const Screen = (props: P) => createElement(loaded ?? Later, props);
  return Object.assign(Screen, { preload });
}

// Each first screen loads as a piece of its own, so that the name form's first load holds no
// main screen and a returning player's none of the form; screens reached only from the drawer
// load when first opened.
export const MainPage = loadedLater(() =>
  import("../pages/mainpage/MainPage").then((m) => m.MainPage),
);
export const EnterUserName = loadedLater(() =>
  import("../pages/enterusername/EnterUserName").then((m) => m.EnterUserName),
);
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
