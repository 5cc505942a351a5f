import { Link } from "@mui/material";
import type { MouseEvent } from "react";
import { useServices } from "../../platform/ServicesContext";
import { FactRow, type RowIcon } from "./InfoWidgets";

/** A fact whose value is a link; only the link text itself reacts to touch. */
export function LinkWidgets({
  icon,
  label,
  linkText,
  url,
}: {
  icon: RowIcon;
  label: string;
  linkText: string;
  url: string;
}) {
  const { links } = useServices();

  // A real link keeps what people and screen readers expect of one, while the page itself
  // never navigates: the address always leaves through the link opener, to the browser.
  const _launchURL = (event: MouseEvent) => {
    event.preventDefault();
    links.open(url);
  };

  return (
    <FactRow icon={icon} label={label}>
      <Link
        href={url}
        target="_blank"
        rel="noopener noreferrer"
        onClick={_launchURL}
        underline="always"
        // The theme's primary blue passes 4.5:1 on the light and on the dark background.
        color="primary"
        sx={{ fontSize: "0.9375rem" }}
      >
        {linkText}
      </Link>
    </FactRow>
  );
}
