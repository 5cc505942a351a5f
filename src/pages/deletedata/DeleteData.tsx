import { Box, Button, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { ContainedButton } from "../../common/controls";
import { useNavigator } from "../../common/navigation";
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenFrame } from "../../common/ScreenFrame";
import { useServices } from "../../platform/ServicesContext";
import { useProfile } from "../../profile/ProfileProvider";

/** What the confirmation says goes, in the order the player reads it. */
export const WHAT_GOES = [
  "This installation's claim (its anonymous id and the name it last raised) and the reports it made.",
  "The all-time and period entries of the names this installation started, unless another installation has raised them since: those stay on the boards.",
  "The anonymous account of this installation.",
  "What the app keeps on this device: your user name, the theme, counts not sent yet and your other settings.",
];

type Step = "asking" | "deleting" | "failed";

/**
 * "Delete my data": the confirmation, then the deletion, which goes on until all is gone
 * (offline, it waits, and a run that ends midway finishes it at the next start). Afterwards
 * the app starts again at the name form, as on a first visit. `resume` is a deletion begun
 * before; `standalone` is the page reached by its web address, with no screen beneath it.
 */
export function DeleteData({
  resume = false,
  standalone = false,
}: {
  resume?: boolean;
  standalone?: boolean;
}) {
  const { preferences, scores } = useServices();
  const { themeCode } = useProfile();
  const navigator = useNavigator();
  const [step, setStep] = useState<Step>(resume ? "deleting" : "asking");
  const [connected, setConnected] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    if (step !== "deleting") return;
    const stop = scores.watchConnection(setConnected);
    if (!started.current) {
      started.current = true;
      scores.deleteInstallation().then(
        // A first visit: nothing of this run (its keepers, its screens) outlives it.
        () => window.location.replace("/"),
        () => {
          started.current = false;
          setStep("failed");
        },
      );
    }
    return stop;
  }, [step, scores]);

  const confirm = () => {
    // Before the first write: a run that ends midway finishes the deletion at its next start.
    preferences.set("deleting", true);
    setStep("deleting");
  };
  const cancel = () => (standalone ? window.location.replace("/") : navigator.close());

  return (
    <ScreenFrame themeCode={themeCode} title="Delete my data">
      <ScreenBar title="Delete my data" onBack={step === "asking" ? cancel : undefined} />
      <Box component="main" sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
        {step === "asking" ? (
          <>
            <Typography component="h2" sx={{ fontSize: "1.0625rem", fontWeight: 700 }}>
              Delete your data?
            </Typography>
            <Typography>This deletes, for good:</Typography>
            <Box component="ul" sx={{ m: 0, pl: 3, display: "grid", gap: 1 }}>
              {WHAT_GOES.map((line) => (
                <Typography component="li" key={line}>
                  {line}
                </Typography>
              ))}
            </Box>
            <Typography>Afterwards the app starts again as on a first visit.</Typography>
            <Box sx={{ display: "flex", gap: 2, justifyContent: "flex-end", flexWrap: "wrap" }}>
              <Button onClick={cancel} sx={{ textTransform: "none" }}>
                Cancel
              </Button>
              <ContainedButton onClick={confirm}>Delete my data</ContainedButton>
            </Box>
          </>
        ) : (
          <Box role="status">
            {step === "failed" ? (
              <Typography>
                Not all of your data could be deleted yet. What is left is deleted when you try
                again, or the next time the app starts.
              </Typography>
            ) : connected ? (
              <Typography>Deleting your data…</Typography>
            ) : (
              <Typography>
                Waiting for a connection: your data is deleted once this device is online. You can
                leave the app; it finishes the next time it starts.
              </Typography>
            )}
          </Box>
        )}
        {step === "failed" && (
          <Box>
            <ContainedButton onClick={() => setStep("deleting")}>Try again</ContainedButton>
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}
