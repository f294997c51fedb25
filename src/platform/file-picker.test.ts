import { afterEach, describe, expect, it, vi } from "vitest";
import { pickAudioFiles } from "./file-picker";

/** Catches the input the picker opens; happy-dom has no showPicker of its own. */
function openedInput(refuse = false) {
  const opened: HTMLInputElement[] = [];
  const showPicker = vi.fn(function (this: HTMLInputElement) {
    if (refuse) throw new DOMException("needs a user gesture", "NotAllowedError");
    opened.push(this);
  });
  // Configurable, so that afterEach can delete it and the next test can define it again.
  Object.defineProperty(HTMLInputElement.prototype, "showPicker", { value: showPicker, configurable: true });
  return opened;
}

afterEach(() => {
  delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
});

const pick = (input: HTMLInputElement, files: File[]) => {
  // An own property hides the prototype's accessor, and must be there before the event, whose
  // listener reads it.
  Object.defineProperty(input, "files", { value: files });
  input.dispatchEvent(new Event("change"));
};

describe("pickAudioFiles", () => {
  it("asks for audio files, several allowed, and resolves the ones picked", async () => {
    const opened = openedInput();
    const picked = pickAudioFiles();
    // Already filled without an await: a promise's executor runs at once.
    const [input] = opened;
    expect([input!.type, input!.accept, input!.multiple]).toEqual(["file", "audio/*", true]);
    const files = [new File(["a"], "a.mp3"), new File(["b"], "b.wav")];
    pick(input!, files);
    expect(await picked).toEqual(files);
  });

  it.each<[string, (input: HTMLInputElement) => void]>([
    ["is closed", (input) => input.dispatchEvent(new Event("cancel"))],
    ["changes to no file", (input) => pick(input, [])],
  ])("resolves null when the picker %s", async (_, close) => {
    const opened = openedInput();
    const picked = pickAudioFiles();
    close(opened[0]!);
    expect(await picked).toBeNull();
  });

  it("rejects when the page may not open a picker", async () => {
    openedInput(true);
    await expect(pickAudioFiles()).rejects.toThrow("user gesture");
  });
});
