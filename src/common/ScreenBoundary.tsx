import { Box, Typography } from "@mui/material";
import { Component, type ReactNode } from "react";
import { ContainedButton } from "./controls";
import { type Failure, failureOf, reportCaught } from "./failures";
import { retryFailedLoads } from "./lazyRetrying";

interface State {
  failed: Failure | undefined;
}

const TEXTS: Record<Failure, string> = {
  download: "This could not be loaded. Check the connection and try again.",
  fault: "Something went wrong on this screen. Try again, or start the app afresh.",
};

/**
 * Keeps a failure inside what it wraps: a screen whose code could not be fetched, or that
 * failed to draw, shows a short message with a retry in its own place, and the screens
 * beneath it, with everything the user did there, stay as they are.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: undefined };

  constructor(props: { children: ReactNode }) {
    super(props);
    // What failed before is fetched afresh for a screen opened anew.
    retryFailedLoads();
  }

  static getDerivedStateFromError(error: unknown): State {
    return { failed: failureOf(error) };
  }

  componentDidCatch(error: unknown): void {
    reportCaught(error);
  }

  private readonly retry = () => {
    retryFailedLoads();
    this.setState({ failed: undefined });
  };

  render() {
    const { failed } = this.state;
    if (!failed) return this.props.children;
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
        <Typography>{TEXTS[failed]}</Typography>
        <ContainedButton onClick={this.retry}>Try again</ContainedButton>
        {failed === "fault" ? (
          // A link, not a button: it loads the app anew, as opening it does.
          <Typography component="a" href="/" color="primary">
            Start afresh
          </Typography>
        ) : null}
      </Box>
    );
  }
}
