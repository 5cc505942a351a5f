import { Box, Link, Typography } from "@mui/material";
import type { MouseEvent } from "react";
import { DocumentLink } from "../../common/controls";
import { type Block, DOCUMENTS, type Inline } from "../../common/documents";
import { useNavigator } from "../../common/navigation";
import type { RouteParams } from "../../common/routes";
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenFrame } from "../../common/ScreenFrame";
import { settings } from "../../common/settings";
import { useServices } from "../../platform/ServicesContext";
import { useProfile } from "../../profile/ProfileProvider";

function Part({ part }: { part: Inline }) {
  const { links } = useServices();
  if (typeof part === "string") return part;
  if ("document" in part) return <DocumentLink to={part.document}>{part.text}</DocumentLink>;
  // Mail and the site's other pages leave through the link opener, as every outside link does.
  const href = new URL(part.href, window.location.href).href;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    links.open(href);
  };
  return (
    <Link href={href} onClick={open} underline="always" color="primary">
      {part.text}
    </Link>
  );
}

const parts = (paragraph: readonly Inline[]) =>
  paragraph.map((part, index) => (
    // The parts of a paragraph never move, so their place is their identity.
    // biome-ignore lint/suspicious/noArrayIndexKey: fixed text
    <Part key={index} part={part} />
  ));

function Blocks({ blocks }: { blocks: readonly Block[] }) {
  return blocks.map((item, index) =>
    "paragraph" in item ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: fixed text
      <Typography key={index} sx={{ my: 1.5 }}>
        {parts(item.paragraph)}
      </Typography>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: fixed text
      <Box key={index} component="ul" sx={{ pl: 2.5, my: 1.5 }}>
        {item.list.map((entry, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed text
          <Typography key={at} component="li" sx={{ mt: at > 0 ? 1 : 0 }}>
            {parts(entry)}
          </Typography>
        ))}
      </Box>
    ),
  );
}

/** The Terms of use or the Privacy page, from the one text the static pages are built from. */
export function DocumentScreen({ name }: RouteParams["document"]) {
  const document = DOCUMENTS[name](settings);
  const { themeCode } = useProfile();
  const navigator = useNavigator();
  return (
    <ScreenFrame themeCode={themeCode} title={document.title}>
      <ScreenBar title={document.title} onBack={() => navigator.close()} />
      <Box component="main" sx={{ width: "100%", maxWidth: 640, mx: "auto", px: 2, pb: 4 }}>
        <Typography sx={{ color: "text.secondary", mt: 2 }}>
          Last changed {document.updated}
        </Typography>
        <Blocks blocks={document.intro} />
        {document.sections.map((section) => (
          <Box component="section" key={section.heading}>
            <Typography component="h2" variant="h6" sx={{ mt: 3 }}>
              {section.heading}
            </Typography>
            <Blocks blocks={section.blocks} />
          </Box>
        ))}
      </Box>
    </ScreenFrame>
  );
}
