import { type ReactNode, StrictMode } from "react";
import { ScreenBoundary } from "../common/ScreenBoundary";
import { EntryProvider } from "../entry/EntryProvider";
import { PeriodProvider } from "../features/leaderboard/PeriodProvider";
import { ServicesProvider } from "../platform/ServicesContext";
import type { Services } from "../platform/services";
import { ProfileProvider } from "../profile/ProfileProvider";

/** Everything the screens share, composed once: the app and the screen tests use this. */
export function AppProviders({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <StrictMode>
      {/* The last stop of a failure no screen kept to itself: never a blank page. */}
      <ScreenBoundary>
        <ServicesProvider services={services}>
          <ProfileProvider>
            <EntryProvider>
              <PeriodProvider>{children}</PeriodProvider>
            </EntryProvider>
          </ProfileProvider>
        </ServicesProvider>
      </ScreenBoundary>
    </StrictMode>
  );
}
