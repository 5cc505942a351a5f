// The Terms of use and the Privacy page: one text each, drawn by the app's own screen and
// built into the static pages /terms.html and /privacy.html, so the two can never say
// different things. Plain data, so the build reads it as the app does.

import { KEPT_PERIODS } from "../platform/tableRules.mjs";
import type { BuildSettings } from "./buildSettings";

import type { DocumentName } from "./documentPages.ts";

export { DOCUMENT_PAGES, type DocumentName } from "./documentPages.ts";

/**
 * A piece of a paragraph: text, a link to the other document, or a link elsewhere (an
 * address of the site or a mail address).
 */
export type Inline =
  string | { text: string; document: DocumentName } | { text: string; href: string };

export type Paragraph = readonly Inline[];

export type Block = { paragraph: Paragraph } | { list: readonly Paragraph[] };

export interface Section {
  heading: string;
  blocks: readonly Block[];
}

export interface LegalDocument {
  name: DocumentName;
  title: string;
  /** When the text last changed, as people read a date. */
  updated: string;
  intro: readonly Block[];
  sections: readonly Section[];
}

/** What the documents say about who runs the app: the build settings. */
export type DocumentFacts = Pick<
  BuildSettings,
  "appName" | "developers" | "contactEmail1" | "contactEmail2"
>;

const UPDATED = "3 January 2027";

const p = (...parts: Inline[]): Block => ({ paragraph: parts });
const list = (...items: Paragraph[]): Block => ({ list: items });
const mail = (address: string): Inline => ({ text: address, href: `mailto:${address}` });

function contact(facts: DocumentFacts): Block[] {
  return [
    p(
      `${facts.appName} is run by ${facts.developers}. Write to `,
      mail(facts.contactEmail1),
      " or ",
      mail(facts.contactEmail2),
      ".",
    ),
  ];
}

export function termsOfUse(facts: DocumentFacts): LegalDocument {
  const app = facts.appName;
  return {
    name: "terms",
    title: "Terms of use",
    updated: UPDATED,
    intro: [
      p(
        `${app} is a tapping contest whose boards everyone who plays can see. Saving a user name accepts these terms; if you do not accept them, do not save a name. What the app stores about you is on the `,
        { text: "Privacy", document: "privacy" },
        " page.",
      ),
    ],
    sections: [
      {
        heading: "Your name is public",
        blocks: [
          p(
            "The user name you save is shown, with your counts, on the Leader Board of every player. Choose a name you are happy for anyone to read.",
          ),
        ],
      },
      {
        heading: "Names that are not allowed",
        blocks: [
          list(
            [
              "Offensive names: insults, slurs, hate, threats, sexual or violent words, or words that attack a person or a group.",
            ],
            [
              `Impersonating names: names that pretend to be another person, a well-known figure, the moderators or the team behind ${app}.`,
            ],
            [
              "Advertising names: names that promote a product, a service, a website, an account or a way to get in touch.",
            ],
          ),
        ],
      },
      {
        heading: "Fair play",
        blocks: [
          p(
            "Counts must come from your own taps on the screen. Cheating is not allowed: tapping with scripts, tools or automatic clickers, writing to the score table other than through the app, or using many installations to push a name up.",
          ),
        ],
      },
      {
        heading: "Reports and moderation",
        blocks: [
          p(
            "Any player can report a name from the Leader Board, as an offensive name or for cheating, and can hide a name from their own boards. The moderators read the reports. A name that breaks these terms is hidden from every board. Cheating gets the name hidden and the phone that cheated blocked: a blocked phone can no longer post scores. A player whose name was hidden is told so in the app and can choose another name in Settings.",
          ),
        ],
      },
      {
        heading: "No guarantee",
        blocks: [
          p(
            `${app} is free and comes as it is. Boards can be corrected by the moderators, and the service may change or stop.`,
          ),
        ],
      },
      {
        heading: "Changes and contact",
        blocks: [p("When these terms change, the date at the top says so."), ...contact(facts)],
      },
    ],
  };
}

export function privacy(facts: DocumentFacts): LegalDocument {
  const app = facts.appName;
  return {
    name: "privacy",
    title: "Privacy",
    updated: UPDATED,
    intro: [
      p(
        `What ${app} stores about you, why, who can read it, how long it is kept, where, and how to delete it. ${app} shows no advertising and has no analytics or tracking of its own. The rules for names are in the `,
        { text: "Terms of use", document: "terms" },
        ".",
      ),
    ],
    sections: [
      {
        heading: "What is stored",
        blocks: [
          p("In the score table the app shares with every player:"),
          list(
            ["Your user name."],
            [
              "Its counts on each board: all time, this week and today, each with the server's time of its last raise.",
            ],
            [
              "An anonymous installation id. The app signs each installation in anonymously; it never asks for your e-mail address, phone number or any account of yours.",
            ],
            [
              "That installation's last claim: the name it last raised, when, and how many new names it started in the last day.",
            ],
            [
              "The reports the installation made: the name reported, the reason (offensive name or cheating) and when.",
            ],
            [
              "For each name the installation started, that it started it, and whether another installation has raised the name since: only the installation that started a name may delete it, and only while no other has raised it.",
            ],
          ),
          p(
            "To learn which version of the app is current, the app asks Firebase Remote Config, which gives each installation an id of its own for that; it is kept apart from your name.",
          ),
          p(
            "On your phone only: your user name, the colour theme, counts not sent yet, the names you hid for yourself, the names this installation started and reported (so that deleting your data finds them), and whether you have been shown the terms of use. Nothing else is collected: no location, contacts, device identifiers or advertising id.",
          ),
        ],
      },
      {
        heading: "Why",
        blocks: [
          list(
            ["Names and counts make the boards everyone plays on."],
            [
              "The installation id and its claim let the rules judge each raise fairly and stop one phone from flooding the boards with names.",
            ],
            ["Reports let the moderators find names that break the terms of use, and cheating."],
            ["What stays on your phone lets you play on, offline too, as you left it."],
          ),
        ],
      },
      {
        heading: "Who can read what",
        blocks: [
          list(
            [
              "Names and their counts are public: every player's app reads them, and so can anyone who asks the score table.",
            ],
            ["An installation's claim can be read only by that installation, and by the operator."],
            [
              "Reports can be read by no player, not even by the one who made them; only the operator reads them. Nobody sees who reported whom.",
            ],
            [
              "Which installation started a name can be read by no player; whether another has raised it since is public.",
            ],
          ),
          p(
            "Nothing is sold or handed to anyone else. Google runs the servers for the operator, as the provider of Firebase.",
          ),
        ],
      },
      {
        heading: "How long",
        blocks: [
          list(
            [
              `A day's board is removed ${KEPT_PERIODS.day} days after the day ended, a week's board ${KEPT_PERIODS.week} weeks after the week ended.`,
            ],
            ["A name's all-time entry is kept until it is deleted."],
            [
              "The installation's claim and reports are kept until you delete your data, or the operator removes them.",
            ],
          ),
        ],
      },
      {
        heading: "Where",
        blocks: [
          p(
            `In the Firebase project the operator runs for ${app}: Google's Firebase Realtime Database holds the score table and Firebase Authentication the anonymous account. Everything travels encrypted.`,
          ),
        ],
      },
      {
        heading: "How to delete",
        blocks: [
          list(
            ['In the app: Settings, then "Delete my data".'],
            [
              "Without the app: open ",
              { text: "the delete page", href: "/delete" },
              " in the browser you played in.",
            ],
            [
              "Either way, this installation's claim and reports go, the entries of the names it started (unless another installation has raised them since), its anonymous account, and what the app kept on the phone.",
            ],
            [
              "Or write to the operator (below) naming your user name; the operator deletes its entries, and the claims and reports of the installations that played it.",
            ],
          ),
        ],
      },
      {
        heading: "Contact",
        blocks: contact(facts),
      },
    ],
  };
}

export const DOCUMENTS: Record<DocumentName, (facts: DocumentFacts) => LegalDocument> = {
  terms: termsOfUse,
  privacy,
};

/** The text of a paragraph, its links as their words. */
export function plainText(paragraph: Paragraph): string {
  return paragraph.map((part) => (typeof part === "string" ? part : part.text)).join("");
}
