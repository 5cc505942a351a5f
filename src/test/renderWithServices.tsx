import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { StackNavigator } from "../common/navigation";
import { AppProviders } from "../main/AppProviders";
import { screens } from "../main/screens";
import { createPreferenceStore } from "../platform/preferences";
import { createServerLink } from "../platform/serverLink";
import type { ScoreTable, Services } from "../platform/services";
import { memoryStorage } from "./memoryStorage";

// Any call a test did not provide for fails loudly, naming the call.
function unexpected<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, method) {
      if (method === "then") return undefined;
      return () => {
        throw new Error(`unexpected call: ${service}.${String(method)}`);
      };
    },
  });
}

/** Services for a screen test; `scores` also gives the server link, unless one is passed. */
export function fakeServices(overrides: Partial<Services> = {}): Services {
  const scores = overrides.scores ?? unexpected<ScoreTable>("scores");
  return {
    preferences: createPreferenceStore(memoryStorage(), new EventTarget()),
    scores,
    server: createServerLink(scores),
    remoteConfig: unexpected("remoteConfig"),
    links: unexpected("links"),
    console: unexpected("console"),
    ...overrides,
  };
}

/**
 * Renders `ui` as the root screen of a fresh navigator, with fresh services: fakes that
 * throw on calls the test did not provide, or whatever the test passes (such as a client
 * of a real local database). It renders in StrictMode, so a lifecycle that does not survive
 * an effect running twice fails here as it would under `npm start`.
 */
export function renderWithServices(ui: ReactElement, overrides: Partial<Services> = {}) {
  const services = fakeServices(overrides);
  const result = render(
    <AppProviders services={services}>
      <StackNavigator root={ui} screens={screens} />
    </AppProviders>,
  );
  return { ...result, services };
}

/**
 * A score table that never answers: for screens whose test is not about the table. What it
 * follows (`watch`, `watchConnection`, ...) can be let go of; what it reads never settles.
 */
export const idleScores: ScoreTable = new Proxy({} as ScoreTable, {
  get: (_target, method) =>
    method === "then"
      ? undefined
      : () => (String(method).startsWith("watch") ? () => {} : new Promise(() => {})),
});
