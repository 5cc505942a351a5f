import { useEffect, useState, useSyncExternalStore } from "react";
import { useServices } from "../platform/ServicesContext";
import { type Bar, followStanding, type Standing } from "./standing";

const nothing = () => () => {};

/**
 * Why nothing is sent for `name` on this installation, redrawn on every change: the
 * moderators hid the name or blocked the installation; undefined when neither is so (or
 * not known yet).
 */
export function useStanding(name: string): Bar | undefined {
  const { scores } = useServices();
  const [standing, setStanding] = useState<Standing>();
  useEffect(() => {
    const followed = followStanding(scores, name);
    setStanding(followed);
    return followed.stop;
  }, [scores, name]);
  return useSyncExternalStore(standing?.subscribe ?? nothing, () => standing?.bar());
}
