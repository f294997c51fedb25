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
  write(path: string, data: FileBytes): Promise<void>;
}

/** A file's bytes as a picker hands them over (a browser `File` is one). */
export interface FileBytes {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}
