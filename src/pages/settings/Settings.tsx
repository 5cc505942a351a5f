import type { RouteParams } from "../../common/routes";

export function Settings(_props: RouteParams["settings"]) {
  return null;
}
