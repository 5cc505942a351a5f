import { Box } from "@mui/material";
import { type FormEvent, Suspense, useEffect, useId, useRef, useState } from "react";
import { ContainedButton, DocumentLink, UnderlinedInput } from "../../common/controls";
import { lazyRetrying } from "../../common/lazyRetrying";
import { useBackCloses, useNavigator } from "../../common/navigation";
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenBoundary } from "../../common/ScreenBoundary";
import { ScreenFrame } from "../../common/ScreenFrame";
import { settings } from "../../common/settings";
import { savedUserName, userNameProblem } from "../../common/userName";
import { useServices } from "../../platform/ServicesContext";
import type { NewNamesUsedUp } from "../../platform/services";
import { useProfile, useSetProfile } from "../../profile/ProfileProvider";

// The warning is for names that cannot be saved: it loads when first needed (and is fetched
// as soon as someone starts typing), not with the first screen.
const loadWarning = () => import("./NameWarning");
const NameWarning = lazyRetrying(
  () => loadWarning(),
  (m) => m.NameWarning,
);

/**
 * How long the form waits to learn whether a new name is one too many for this installation
 * (offline, or while the database client is still on its way, it cannot tell): then the
 * name is taken, and the main screen says so if the table refuses it.
 */
export const NEW_NAME_CHECK_MS = 1_500;

/** The name form: the first screen before a name is stored, and the change of name. */
export function EnterUserName() {
  const { themeCode } = useProfile();
  const { setUserName } = useSetProfile();
  const navigator = useNavigator();
  const [text, setText] = useState("");
  const { scores, preferences } = useServices();
  const termsLine = useId();
  const [warning, setWarning] = useState<string | NewNamesUsedUp>();
  useBackCloses(warning !== undefined, () => setWarning(undefined));
  // The save waiting for the table, if any: forgotten when the form goes.
  const checking = useRef<object>(undefined);
  useEffect(
    () => () => {
      checking.current = undefined;
    },
    [],
  );

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (checking.current) return;
    // The typed text stays in the field as it was; what is saved is its NFC form.
    const name = savedUserName(text);
    const problem = userNameProblem(name);
    if (problem) {
      setWarning(problem);
      return;
    }
    const check = {};
    checking.current = check;
    const usedUp = await Promise.race([
      scores.newNamesUsedUp(name).catch(() => undefined),
      new Promise<undefined>((resolve) => setTimeout(resolve, NEW_NAME_CHECK_MS)),
    ]);
    if (checking.current !== check) return;
    checking.current = undefined;
    if (usedUp) {
      setWarning(usedUp);
      return;
    }
    setUserName(name);
    // Saving was accepting the terms, which the line beside Save said: no notice later.
    preferences.set("termsShown", true);
    navigator.open("main", { userName: name });
  };

  return (
    <ScreenFrame themeCode={themeCode} title={settings.appName}>
      <ScreenBar title={settings.appName} />
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <Box
          component="form"
          noValidate
          onSubmit={save}
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            px: 3,
          }}
        >
          <UnderlinedInput
            label="Enter your UserName"
            autoComplete="username"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onFocus={() => void loadWarning()}
            style={{ width: "100%", maxWidth: 360 }}
          />
          <p aria-hidden style={{ margin: 0, lineHeight: 1.5, whiteSpace: "pre" }}>
            {" "}
          </p>
          <ContainedButton type="submit" aria-describedby={termsLine}>
            Save
          </ContainedButton>
          <p id={termsLine} style={{ margin: "16px 0 0", textAlign: "center" }}>
            Saving a name accepts the <DocumentLink to="terms">Terms of use</DocumentLink>.
          </p>
        </Box>
      </Box>
      {warning !== undefined ? (
        <ScreenBoundary>
          <Suspense fallback={null}>
            <NameWarning message={warning} onClose={() => setWarning(undefined)} />
          </Suspense>
        </ScreenBoundary>
      ) : null}
    </ScreenFrame>
  );
}
