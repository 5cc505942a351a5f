/*
 * Opens the two documents by the way a user would take and compares what is rendered with the
 * DOCUMENTS data itself, so a change of wording needs no change here. The link opener is a mock
 * that records addresses, which separates links that leave the app from those that open another of
 * its screens.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DOCUMENTS, type DocumentName, plainText } from "../../common/documents";
import { settings } from "../../common/settings";
import { idleScores, renderWithServices } from "../../test/renderWithServices";
import { MainPage } from "../mainpage/MainPage";

// The documents as people reach them: the drawer, About, then the link.
async function openFromAbout(name: DocumentName) {
  const open = vi.fn<(url: string) => void>();
  renderWithServices(<MainPage userName="ann" />, { scores: idleScores, links: { open } });
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
  await user.click(await screen.findByRole("button", { name: "About App" }));
  await screen.findByRole("heading", { name: "Info" });
  const title = DOCUMENTS[name](settings).title;
  await user.click(screen.getByRole("link", { name: title }));
  // Waiting for the level 1 heading lets callers query the main region straight away; the section
  // headings are level 2.
  await screen.findByRole("heading", { level: 1, name: title });
  return { open, user };
}

describe.each<DocumentName>(["terms", "privacy"])("the %s screen", (name) => {
  const document = DOCUMENTS[name](settings);

  it("shows every heading and paragraph of its one source, from About", async () => {
    await openFromAbout(name);
    const main = screen.getByRole("main");
    expect(
      within(main)
        .getAllByRole("heading", { level: 2 })
        .map((heading) => heading.textContent),
    ).toEqual(document.sections.map((section) => section.heading));
    // One flat level turns the intro's blocks and each section's blocks into a single list. A
    // paragraph then gives one text and a list one per entry: an intro paragraph, then a section
    // with a paragraph and a two-entry list, give four texts.
    const texts = [document.intro, ...document.sections.map((section) => section.blocks)]
      .flat()
      .flatMap((block) => ("paragraph" in block ? [block.paragraph] : block.list))
      .map(plainText);
    expect(main).toBeVisible();
    // The selector returns elements in page order, not paragraphs first, so the comparison also
    // catches a block that has moved.
    const shown = [...main.querySelectorAll("p, li")].map((element) => element.textContent);
    expect(shown).toEqual([`Last changed ${document.updated}`, ...texts]);
  });

  it("sends mail through the link opener, and back returns to About", async () => {
    const { open, user } = await openFromAbout(name);
    // The address may be linked more than once. The cast holds because getAllByRole throws when
    // nothing matches, so there is a first element.
    await user.click(screen.getAllByRole("link", { name: settings.contactEmail1 })[0] as Element);
    // Comparing the whole list of calls also proves that the link was opened once.
    expect(open.mock.calls).toEqual([[`mailto:${settings.contactEmail1}`]]);
    await user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "Info" })).toBeVisible());
  });
});

describe("links between the documents", () => {
  it("opens Privacy from the terms, and the terms from Privacy, as the app's screens", async () => {
    const { user } = await openFromAbout("terms");
    const privacy = within(screen.getByRole("main")).getByRole("link", { name: "Privacy" });
    // The link keeps a real address, yet the click below must end on the app's own screen.
    expect(privacy).toHaveAttribute("href", "/privacy.html");
    await user.click(privacy);
    expect(await screen.findByRole("heading", { level: 1, name: "Privacy" })).toBeVisible();
    await user.click(within(screen.getByRole("main")).getByRole("link", { name: "Terms of use" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Terms of use" })).toBeVisible();
  });

  it("opens the web page for deleting through the link opener, as a full address", async () => {
    const { open, user } = await openFromAbout("privacy");
    await user.click(screen.getByRole("link", { name: "the delete page" }));
    // The screen resolves each outside link against the current location before opening it; a bare
    // "/delete" here would fail.
    expect(open.mock.calls).toEqual([[new URL("/delete", window.location.href).href]]);
  });
});
