/*
 * Checks the order of notification and that removal takes effect, including removal in the middle
 * of a round. `Model` exists because `notifyListeners` is protected.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change-notifier";

class Model extends ChangeNotifier {
  changed() {
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("calls listeners in the order they were added, and not after removal", () => {
    const m = new Model();
    const calls: string[] = [];
    const a = () => calls.push("a");
    m.addListener(a);
    m.addListener(() => calls.push("b"));
    m.changed();
    m.removeListener(a);
    m.changed();
    expect(calls).toEqual(["a", "b", "b"]);
  });

  it("lets a listener remove itself while being notified without skipping the next one", () => {
    const m = new Model();
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      // This shortens the live list during the walk. Walking that list itself, the second listener
      // would slide from index 1 to 0 and miss the first round.
      m.removeListener(once);
    };
    m.addListener(once);
    m.addListener(() => calls.push("always"));
    m.changed();
    m.changed();
    expect(calls).toEqual(["once", "always", "always"]);
  });
});
