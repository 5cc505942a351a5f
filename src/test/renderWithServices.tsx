import { render } from "@testing-library/react";
import { type ReactElement, StrictMode } from "react";
import { StackNavigator } from "../common/navigation";
import { screens } from "../main/screens";
import { createOutbox } from "../platform/outbox";
import { createPreferenceStore } from "../platform/preferences";
import { ServicesProvider } from "../platform/ServicesContext";
import type { Services } from "../platform/services";
import { ProfileProvider } from "../profile/ProfileProvider";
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

export function fakeServices(overrides: Partial<Services> = {}): Services {
  return {
    preferences: createPreferenceStore(memoryStorage()),
    scores: unexpected("scores"),
    outbox: createOutbox(memoryStorage()),
    remoteConfig: unexpected("remoteConfig"),
    links: unexpected("links"),
    console: unexpected("console"),
    ...overrides,
  };
}

/** The app's providers around `children`, in StrictMode as `npm start` runs it. */
export function AppProviders({
  services,
  children,
}: {
  services: Services;
  children: ReactElement;
}) {
  return (
    <StrictMode>
      <ServicesProvider services={services}>
        <ProfileProvider>{children}</ProfileProvider>
      </ServicesProvider>
    </StrictMode>
  );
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
