import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { settings } from "../common/settings";
import { ServicesProvider } from "../platform/ServicesContext";
import { fakeServices } from "../test/renderWithServices";
import { HomePage } from "./HomePage";

function renderHome(forceUpdate: string) {
  const open = vi.fn();
  const services = fakeServices({
    remoteConfig: {
      setSettings: async () => {},
      fetchAndActivate: async () => true,
      getString: () => forceUpdate,
    },
    links: { open },
  });
  render(
    <ServicesProvider services={services}>
      <HomePage />
    </ServicesProvider>,
  );
  return { open };
}

describe("HomePage", () => {
  it("covers everything with the update screen once the check finds another version", async () => {
    const { open } = renderHome("5.0.1");
    expect(screen.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
    expect(
      await screen.findByText("Update the app(5.0.0) to the latest version(5.0.1) to continue."),
    ).toBeVisible();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(open).toHaveBeenCalledExactlyOnceWith(settings.updatePageUrl);
  });
});
