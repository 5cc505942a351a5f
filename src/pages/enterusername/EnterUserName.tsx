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
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenFrame } from "../../common/ScreenFrame";
import { settings } from "../../common/settings";
import { savedUserName, userNameProblem } from "../../common/userName";
import { useProfile, useSetProfile } from "../../profile/ProfileProvider";

/** The name form: the first screen before a name is stored, and the change of name. */
export function EnterUserName() {
  const { themeCode } = useProfile();
  const { setUserName } = useSetProfile();
  const navigator = useNavigator();
  const [text, setText] = useState("");
  const [warning, setWarning] = useState<string>();

  const save = (event: FormEvent) => {
    event.preventDefault();
    // The typed text stays in the field as it was; what is saved is its NFC form.
    const name = savedUserName(text);
    const problem = userNameProblem(name);
    if (problem) {
      setWarning(problem);
      return;
    }
    setUserName(name);
    navigator.open("main", { userName: name });
  };

  return (
    <ScreenFrame themeCode={themeCode} title={settings.appName}>
      <ScreenBar title={settings.appName} />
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
