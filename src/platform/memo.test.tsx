/*
 * Checks when a memo-wrapped component renders, by logging its text and state on each run of its
 * body.
 */
import { act, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { memo } from "./memo";

describe("memo", () => {
  it("renders again only when a prop differs, and for its own state", async () => {
    const renders: string[] = [];
    let mudar: (n: number) => void = () => {};
    const Rotulo = memo(function Rotulo({ texto, lista }: { texto: string; lista?: readonly number[] }) {
      const [n, setN] = useState(0);
      // Hands the state setter out of the component, so the test can change state without touching
      // props.
      mudar = setN;
      renders.push(`${texto}${n}`);
      return <span>{`${texto} ${n} ${lista?.length ?? "-"}`}</span>;
    });
    const lista = [1, 2];
    const { container, rerender } = render(<Rotulo texto="a" lista={lista} />);
    rerender(<Rotulo texto="a" lista={lista} />);
    expect(renders).toEqual(["a0"]);
    // Another array with the same items is another value; a prop gone is a change too.
    rerender(<Rotulo texto="a" lista={[1, 2]} />);
    rerender(<Rotulo texto="a" />);
    rerender(<Rotulo texto="b" />);
    await act(() => mudar(3));
    // The rerender with the same array adds nothing; the new array, the dropped lista and the new
    // texto then add a0, a0 and b0, and the state change adds b3.
    expect(renders).toEqual(["a0", "a0", "a0", "b0", "b3"]);
    expect(container.textContent).toBe("b 3 -");
  });
});
