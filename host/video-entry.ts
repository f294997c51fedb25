// Which desktop entries are video apps, by what they say of themselves.

/** The entries of a desktop entry's list value ("AudioVideo;Video;"), empty ones left out. */
function listValue(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(";")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/**
 * A video app: its `Categories` hold `Video` or `TV` (a main and an additional category of the
 * freedesktop.org menus), or its `MimeType` lists a `video/` type it opens. `AudioVideo` alone, which
 * music players carry too, is not enough.
 */
export function isVideoEntry(entry: ReadonlyMap<string, string>): boolean {
  const categories = listValue(entry.get("Categories"));
  if (categories.includes("Video") || categories.includes("TV")) return true;
  return listValue(entry.get("MimeType")).some((type) => type.toLowerCase().startsWith("video/"));
}
