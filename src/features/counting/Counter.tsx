import AddIcon from "@mui/icons-material/Add";
import { Box, Button, Typography } from "@mui/material";
import { memo, useSyncExternalStore } from "react";
import type { CountStore } from "./countStore";

export const Counter = memo(function Counter({
  count,
  onIncrement,
}: {
  count: CountStore;
  onIncrement: () => void;
}) {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-evenly",
      }}
    >
      <Typography aria-hidden> </Typography>
      <CountText count={count} />
      <Button
        variant="contained"
        aria-label="Add"
        onClick={onIncrement}
        // No ripple: its per-tap script makes the count lag behind a fast finger. The press
        // feedback is plain CSS instead.
        disableRipple
        sx={{
          borderRadius: 999,
          px: 5,
          py: 1.5,
          touchAction: "manipulation",
          transition: "transform 60ms ease-out, box-shadow 60ms ease-out",
          "&:active": { transform: "scale(0.94)", boxShadow: 1, bgcolor: "primary.dark" },
        }}
      >
        <AddIcon />
      </Button>
      <Typography aria-hidden> </Typography>
    </Box>
  );
});

function CountText({ count }: { count: CountStore }) {
  const value = useSyncExternalStore(count.subscribe, count.get);
  return (
    <Typography variant="h5" component="p" role="status">
      {`Number of Clicks: ${value}`}
    </Typography>
  );
}
