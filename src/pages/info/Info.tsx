import type { RouteParams } from "../../common/routes";

export function Info(_props: RouteParams["info"]) {
  return null;
}
