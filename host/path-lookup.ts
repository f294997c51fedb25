import { access, constants } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";

async function executable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where a program is: an absolute path when it is executable, a bare name searched in PATH. A
 * relative path with a slash is not looked up, since it would depend on the working directory.
 */
export async function findProgram(name: string, path = process.env.PATH ?? ""): Promise<string | null> {
  if (isAbsolute(name)) return (await executable(name)) ? name : null;
  if (name === "" || name.includes("/")) return null;
  for (const dir of path.split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, name);
    if (await executable(candidate)) return candidate;
  }
  return null;
}
