import type { AppFiles, FileBytes } from "../core/ports/app-files";

/** The Origin Private File System (navigator.storage.getDirectory()) as that directory. */
export class OpfsFiles implements AppFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async directory(): Promise<string> {
    await this.root();
    return "";
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<ArrayBuffer> {
    const handle = await this.file(path);
    return (await handle.getFile()).arrayBuffer();
  }

  async write(path: string, data: FileBytes): Promise<void> {
    const { folder, name } = await this.locate(path);
    const handle = await folder.getFileHandle(name, { create: true });
    // The writable fills a swap file that replaces the old one only at close(), so a copy that fails
    // halfway leaves the earlier file whole.
    const out = await handle.createWritable();
    try {
      await out.write(data instanceof Blob ? data : await data.arrayBuffer());
      await out.close();
    } catch (e) {
      await out.abort().catch(() => {});
      throw e;
    }
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = await this.locate(path);
    return folder.getFileHandle(name);
  }

  /** The folder holding `path` and the file's name; "." and ".." are names OPFS itself refuses. */
  private async locate(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    if (!path.startsWith("/")) throw new TypeError(`not an absolute path: ${path}`);
    const parts = path.slice(1).split("/");
    const name = parts.pop()!;
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    return { folder, name };
  }
}
