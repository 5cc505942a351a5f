import { Box, type SvgIconProps, Typography } from "@mui/material";
import type { ComponentType, ReactNode } from "react";

export type RowIcon = ComponentType<SvgIconProps>;

/** One fact of the about box: its icon, and beside it the label above the value. */
export function InfoWidgets({
  icon,
  label,
  line1,
  line2,
}: {
  icon: RowIcon;
  label: string;
  line1: string;
  line2: string;
}) {
  // pre-line lets a value carry its own line break (the two contact addresses).
  return (
    <FactRow icon={icon} label={label}>
      <Typography sx={{ fontSize: "0.9375rem", whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
        {line1 + line2}
      </Typography>
    </FactRow>
  );
}

/** The row layout shared with the link row, so both line up in the box. */
export function FactRow({
  icon: Icon,
  label,
  children,
}: {
  icon: RowIcon;
  label: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1 }}>
      <Icon sx={{ fontSize: 45, flexShrink: 0 }} />
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          justifyContent: "center",
          minWidth: 0,
        }}
      >
        <Typography sx={{ fontSize: "0.9375rem", fontWeight: 700 }}>{label}</Typography>
        {children}
      </Box>
    </Box>
  );
}
