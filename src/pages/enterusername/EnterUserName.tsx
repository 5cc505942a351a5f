import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Input,
  Typography,
} from "@mui/material";
import { type FormEvent, useState } from "react";
import { useNavigator } from "../../common/navigation";
import { getTheme, getUserName, setUserName } from "../../common/profile";
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenFrame } from "../../common/ScreenFrame";
import type { ThemeCode } from "../../common/theme";
import { userNameProblem } from "../../common/userName";
import { useServices } from "../../platform/ServicesContext";
import { MainPage } from "../mainpage/MainPage";

export const APP_TITLE = "Tapsprint";

export function EnterUserName({ mode }: { mode: "" | "change" }) {
  const { preferences } = useServices();
  const navigator = useNavigator();
  // Both stored values are read before the first drawing, so a stored name opens its main
  // screen in the stored theme.
  const [userName] = useState(() => getUserName(preferences) ?? "");
  const [themeValue, intChange] = useState<ThemeCode>(() => getTheme(preferences));
  const [text, setText] = useState("");
  const [warning, setWarning] = useState<string>();

  if (userName !== "" && mode !== "change") {
    return (
      <MainPage
        title={APP_TITLE}
        userName={userName}
        themeValue={themeValue}
        onThemeChanged={intChange}
      />
    );
  }

  const save = (event: FormEvent) => {
    event.preventDefault();
    const problem = userNameProblem(text);
    if (problem) {
      setWarning(problem);
      return;
    }
    setUserName(preferences, text);
    navigator.open("main", {
      title: APP_TITLE,
      userName: text,
      themeValue,
      onThemeChanged: intChange,
    });
  };

  return (
    <ScreenFrame themeCode={themeValue}>
      <ScreenBar title={APP_TITLE} />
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
        {/* A bare underlined input: the full text field would bring its select and outlined
            variants into the first load. */}
        <Input
          placeholder="Enter your UserName"
          value={text}
          onChange={(event) => setText(event.target.value)}
          inputProps={{ "aria-label": "Enter your UserName", autoComplete: "username" }}
          sx={{ width: "100%", maxWidth: 360 }}
        />
        <Typography aria-hidden> </Typography>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </Box>
      <Dialog
        open={warning !== undefined}
        onClose={(_event, reason) => {
          if (reason !== "backdropClick") setWarning(undefined);
        }}
        aria-labelledby="name-warning-title"
        aria-describedby="name-warning-text"
      >
        <DialogTitle id="name-warning-title">Warning!</DialogTitle>
        <DialogContent>
          <DialogContentText id="name-warning-text">{warning}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWarning(undefined)} autoFocus>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenFrame>
  );
}
