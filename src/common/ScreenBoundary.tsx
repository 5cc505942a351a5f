import { Box, Typography } from "@mui/material";
import { Component, type ReactNode } from "react";
import { ContainedButton } from "./controls";
import { retryFailedLoads } from "./lazyRetrying";

interface State {
  failed: boolean;
}

/**
 * Keeps a failure inside what it wraps: a screen whose code could not be fetched shows a
 * short message with a retry in its own place, and the screens beneath it, with everything
 * the user did there, stay as they are.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  constructor(props: { children: ReactNode }) {
    super(props);
    // What failed before is fetched afresh for a screen opened anew.
    retryFailedLoads();
  }

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  // The message on the screen is the report; the console stays quiet.
  componentDidCatch(): void {}

  private readonly retry = () => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          minHeight: "50vh",
          textAlign: "center",
        }}
      >
        <Typography>This could not be loaded. Check the connection and try again.</Typography>
        <ContainedButton onClick={this.retry}>Try again</ContainedButton>
      </Box>
    );
  }
}
