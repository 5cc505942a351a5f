import type { DocumentName } from "./documentPages";

// What each screen is opened with. Screens open each other by route name, so no screen
// module imports another one. Who the user is and the theme come from the profile, not
// from here.
export interface RouteParams {
  /** The main screen counts for the name it was opened with, for as long as it lives. */
  main: { userName: string };
  settings: Record<string, never>;
  info: Record<string, never>;
  changeUserName: Record<string, never>;
  /** "Delete my data": its confirmation, then the deletion. */
  deleteData: Record<string, never>;
  /** The Terms of use or the Privacy page. */
  document: { name: DocumentName };
}

export type RouteName = keyof RouteParams;
