/**
 * The system file picker for audio files. A browser hands over each picked file's name and bytes,
 * never its place on disk.
 */

/** Opens the picker (several files allowed); resolves the picked files, or null when it is closed. */
export function pickAudioFiles(doc: Document = document): Promise<File[] | null> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "audio/*";
    input.multiple = true;
    input.addEventListener("change", () => resolve(input.files?.length ? [...input.files] : null), {
      once: true,
    });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    // showPicker() throws when the page has no user gesture to open it with, where click() would
    // silently open nothing and leave this promise waiting.
    try {
      input.showPicker();
    } catch (e) {
      reject(e);
    }
  });
}
