/*
 * Exercises `aoAbrir` with a loader under the test's control: first a promise resolved by hand,
 * then one that rejects once. The busy background marks the time before the chunk is there, and
 * the number of loader calls shows whether a fetch was shared or repeated.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../test-support/manual-clock";
import { fakeScreenServices } from "../../test-support/screen-stage";
import { settle } from "../../test-support/settle";
import { aoAbrir } from "./opened-screens";
import { ScreenServicesContext } from "./screen-services";

const Tela = ({ nome }: { nome: string }) => <p>{`tela ${nome}`}</p>;

describe("a screen loaded when first opened", () => {
  it("is the background until its chunk comes, and comes at once on a later opening", async () => {
    // The promise's resolver is kept here, so the test decides when the chunk arrives and can look
    // at the page before that.
    let chegar: (t: typeof Tela) => void = () => {};
    const carregar = vi.fn(() => new Promise<typeof Tela>((r) => (chegar = r)));
    const Aberta = aoAbrir(carregar);
    const primeira = render(<Aberta nome="a" />);
    expect(primeira.container.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => {
      chegar(Tela);
      await settle();
    });
    expect(primeira.container.textContent).toBe("tela a");
    primeira.unmount();
    const segunda = render(<Aberta nome="b" />);
    // Nothing is awaited between this render and the check: a loaded screen must be there in the
    // first render.
    expect(segunda.container.textContent).toBe("tela b");
    expect(carregar).toHaveBeenCalledTimes(1);
  });

  it("asks again a second after a fetch that failed, while it is open", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const clock = new ManualClock(new Date("2026-01-01T12:00:00Z"));
    const carregar = vi
      .fn<() => Promise<typeof Tela>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(Tela);
    const Aberta = aoAbrir(carregar);
    const { container } = render(
      <ScreenServicesContext.Provider value={fakeScreenServices(clock)}>
        <Aberta nome="a" />
      </ScreenServicesContext.Provider>,
    );
    await act(settle);
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    // At 999 ms the retry must not have run; the next millisecond completes the 1000 ms wait and
    // makes the second call.
    await act(() => clock.advance(999));
    expect(carregar).toHaveBeenCalledTimes(1);
    await act(() => clock.advance(1));
    await act(settle);
    expect([carregar.mock.calls.length, container.textContent]).toEqual([2, "tela a"]);
  });
});
