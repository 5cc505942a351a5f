import { useEffect, useState } from "react";
import { useServices } from "../../platform/ServicesContext";

/**
 * How long a start may take to reach the table before the mark shows: every start is
 * unconnected for a moment, and a mark flashing on each would teach players to ignore it.
 */
export const OFFLINE_GRACE_MS = 4_000;

/**
 * A small mark while the score table cannot be reached: counting goes on, and the bests
 * reach the table once it answers again. A polite live region, so it is read out as it comes
 * and goes; not a second status beside the count's.
 */
export function OfflineMark() {
  const { scores } = useServices();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let everConnected = false;
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      timer = undefined;
      if (!everConnected) setOffline(true);
    }, OFFLINE_GRACE_MS);
    const stop = scores.watchConnection((connected) => {
      if (connected) {
        everConnected = true;
        clearTimeout(timer);
        timer = undefined;
      }
      setOffline(!connected && (everConnected || timer === undefined));
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [scores]);
  return (
    <p aria-live="polite" className="counter-offline">
      {offline ? "Offline: clicks are kept until the table answers" : ""}
    </p>
  );
}
