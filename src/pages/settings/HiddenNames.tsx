import { Box, Button } from "@mui/material";
import { useEffect, useRef } from "react";
import { DisplayName, spokenName } from "../../common/DisplayName";
import { showName, useHiddenNames } from "../../features/leaderboard/hiddenNames";
import { useServices } from "../../platform/ServicesContext";

/**
 * The names this player hid from their boards, each with a way to show it again. Showing
 * one moves focus to the next still hidden (or the line that says none are), as the button
 * pressed goes with its name.
 */
export function HiddenNames() {
  const { preferences } = useServices();
  const names = useHiddenNames();
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const none = useRef<HTMLParagraphElement>(null);
  // Where focus goes once the list is drawn without the name just shown: a name, or none.
  const focusNext = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const next = focusNext.current;
    if (next === undefined) return;
    focusNext.current = undefined;
    (next === null ? none.current : buttons.current.get(next))?.focus();
  });
  const showAgain = (name: string, index: number) => {
    focusNext.current = names[index + 1] ?? names[index - 1] ?? null;
    showName(preferences, name);
  };
  if (names.length === 0) {
    return (
      <Box
        component="p"
        ref={none}
        tabIndex={-1}
        sx={{ m: 0, px: 2, pb: 1.5, fontSize: "0.9375rem", outline: "none" }}
      >
        None. A name hidden from its row on the Leader Board is listed here.
      </Box>
    );
  }
  return (
    <Box component="ul" aria-label="Names you hid" sx={{ m: 0, p: 0, listStyle: "none" }}>
      {names.map((name, index) => (
        <Box
          component="li"
          key={name}
          sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 0.5 }}
        >
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: "0.9375rem",
              overflowWrap: "anywhere",
              whiteSpace: "pre-wrap",
            }}
          >
            <DisplayName name={name} />
          </Box>
          <Button
            ref={(button: HTMLButtonElement | null) => {
              if (button) buttons.current.set(name, button);
              else buttons.current.delete(name);
            }}
            onClick={() => showAgain(name, index)}
            aria-label={`Show again: ${spokenName(name)}`}
            sx={{ flexShrink: 0, minHeight: 48 }}
          >
            Show again
          </Button>
        </Box>
      ))}
    </Box>
  );
}
