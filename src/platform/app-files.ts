/**
 * The app's private application-support directory. Paths are absolute within it and "/"-separated:
 * "/som_toque.wav" is a file directly in the directory, whose own path is "".
 */
export interface AppFiles {
  /** The directory's path; fails when the platform gives the app no private storage. */
  directory(): Promise<string>;
  /** Whether a file is at `path`; any failure to look answers false. */
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<ArrayBuffer>;
  /** Writes `data` as the file at `path`, replacing a file of that name; its folder must exist. */
  write(path: string, data: Blob): Promise<void>;
}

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

  async write(path: string, data: Blob): Promise<void> {
    const { folder, name } = await this.locate(path);
    const handle = await folder.getFileHandle(name, { create: true });
    // The writable fills a swap file that replaces the old one only at close(), so a copy that fails
    // halfway leaves the earlier file whole.
    const out = await handle.createWritable();
    try {
      await out.write(data);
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
