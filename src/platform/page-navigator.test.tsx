/*
 * Checks PageNavigator together with the PageStack that draws its pages, against the window's own
 * history. Pushes run inside act, so the stack has rendered before the assertions look at it.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { PageNavigator, PageStack } from "./page-navigator";

const popped = () => new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));

describe("PageNavigator", () => {
  it("pushes a history entry per page, and the browser's back closes the top page", async () => {
    const nav = new PageNavigator(() => <p>casa</p>);
    render(<PageStack navigator={nav} />);
    // The tests here share one history, so its length is compared with a starting value and not a
    // fixed number.
    const before = history.length;
    act(() => nav.push(() => <p>gaveta</p>));
    expect(history.length).toBe(before + 1);
    expect(screen.getByText("gaveta")).toBeTruthy();

    // The listener must be in place before back(), whose popstate arrives later; awaiting it
    // inside act lets the page close and the stack render again before the checks.
    const done = popped();
    history.back();
    await act(() => done);
    expect(screen.queryByText("gaveta")).toBeNull();
    expect(screen.getByText("casa")).toBeTruthy();
  });

  it("keeps covered pages mounted under the top one, hidden from assistive tech", () => {
    const nav = new PageNavigator(() => <p>casa</p>);
    const { container } = render(<PageStack navigator={nav} />);
    act(() => nav.push(() => <p>ajustes</p>));
    const pages = container.querySelectorAll(".page");
    expect(pages).toHaveLength(2);
    expect(pages[0]!.getAttribute("aria-hidden")).toBe("true");
    expect(pages[1]!.getAttribute("aria-hidden")).toBeNull();
  });

  it("never pops the root page", () => {
    const nav = new PageNavigator(() => <p>casa</p>);
    render(<PageStack navigator={nav} />);
    const length = history.length;
    nav.pop();
    expect(history.length).toBe(length);
    expect(nav.pages).toHaveLength(1);
  });
});
