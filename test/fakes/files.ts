import { baseName, fileUriOfPath, parentPath, pathSegments } from '@/platform/filePath';
import type { FileEntry, Files } from '@/platform/files';
import { FilesError } from '@/platform/filesError';

type Node =
  { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' } | { kind: 'link'; target: string };

type Operation = keyof Files;

/** The recording directory of `FakeDirectories`, made by every `FakeFiles`. */
export const FAKE_RECORDING_DIRECTORY = '/recordings';

/**
 * Files in memory, held to the same contract as the real adapters (the files
 * contract suite runs both). Links exist only to be listed, never followed.
 * `failNext` makes the next call of one operation reject, for the screens'
 * failure paths. The recording directory exists from the start, as a
 * phone's app directories do.
 */
export class FakeFiles implements Files {
  private readonly nodes = new Map<string, Node>([
    ['/', { kind: 'directory' }],
    [FAKE_RECORDING_DIRECTORY, { kind: 'directory' }],
  ]);
  private readonly failures = new Map<Operation, Error[]>();
  private readonly midway: { error: Error; keptBytes: number }[] = [];

  /** The next call of `operation` rejects with `error` (calls queue up). */
  failNext(operation: Operation, error: Error): void {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error]);
  }

  /**
   * The next `writeNewFile` stores only the first `keptBytes` of what it was
   * given and then rejects with `error`, as a real write does when the
   * storage fills up part way: the caller is left with a partial file.
   */
  failNextWriteMidway(error: Error, keptBytes: number): void {
    this.midway.push({ error, keptBytes });
  }

  /** Makes a link at `path` pointing at `target` (which need not exist). */
  link(path: string, target: string): void {
    this.ensureParents(path);
    this.nodes.set(this.normal(path), { kind: 'link', target });
  }

  /** The bytes of a file, or undefined; a synchronous peek for assertions. */
  bytesAt(path: string): Uint8Array | undefined {
    const node = this.nodes.get(path);
    return node?.kind === 'file' ? node.bytes : undefined;
  }

  async exists(path: string): Promise<boolean> {
    this.failure('exists');
    try {
      return this.nodes.has(this.normal(path));
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    this.failure('createDirectory');
    const normal = this.normal(path);
    this.ensureParents(normal);
    const node = this.nodes.get(normal);
    if (node && node.kind !== 'directory') throw notADirectory(normal);
    this.nodes.set(normal, { kind: 'directory' });
  }

  async createFile(path: string): Promise<void> {
    this.failure('createFile');
    const normal = this.normal(path);
    this.ensureParents(normal);
    const node = this.nodes.get(normal);
    if (node?.kind === 'directory') throw isADirectory(normal);
    if (!node) this.nodes.set(normal, { kind: 'file', bytes: new Uint8Array(0) });
  }

  async writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
    this.failure('writeNewFile');
    const normal = this.normal(path);
    this.directoryAt(parentPath(normal));
    if (this.nodes.has(normal)) throw new FilesError('exists', `already exists: ${normal}`);
    const midway = this.midway.shift();
    if (midway) {
      this.nodes.set(normal, { kind: 'file', bytes: bytes.slice(0, midway.keptBytes) });
      throw midway.error;
    }
    this.nodes.set(normal, { kind: 'file', bytes: bytes.slice() });
  }

  async rename(from: string, to: string): Promise<void> {
    this.failure('rename');
    const source = this.normal(from);
    const target = this.normal(to);
    const node = this.nodes.get(source);
    if (!node) throw notFound(source);
    if (node.kind === 'directory') throw isADirectory(source);
    if (this.nodes.has(target)) throw new FilesError('exists', `already exists: ${target}`);
    this.directoryAt(parentPath(target));
    this.nodes.delete(source);
    this.nodes.set(target, node);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.failure('readFile');
    const normal = this.normal(path);
    let node = this.nodes.get(normal);
    // Reading goes through a link, as a real file system's open does.
    if (node?.kind === 'link') node = this.nodes.get(node.target);
    if (!node || node.kind === 'link') throw notFound(normal);
    if (node.kind === 'directory') throw isADirectory(normal);
    return node.bytes.slice();
  }

  async delete(path: string): Promise<void> {
    this.failure('delete');
    const normal = this.normal(path);
    const node = this.nodes.get(normal);
    if (!node) throw notFound(normal);
    if (node.kind === 'directory') throw isADirectory(normal);
    this.nodes.delete(normal);
  }

  async list(directory: string): Promise<FileEntry[]> {
    this.failure('list');
    const normal = this.normal(directory);
    this.directoryAt(normal);
    const prefix = normal === '/' ? '/' : `${normal}/`;
    return [...this.nodes]
      .filter(([path]) => path !== normal && path.startsWith(prefix))
      .map(([path, node]) => ({ path, kind: node.kind }));
  }

  async uriFor(path: string): Promise<string> {
    this.failure('uriFor');
    const normal = this.normal(path);
    const node = this.nodes.get(normal);
    if (!node) throw notFound(normal);
    if (node.kind === 'directory') throw isADirectory(normal);
    return fileUriOfPath(normal);
  }

  private failure(operation: Operation): void {
    const error = this.failures.get(operation)?.shift();
    if (error) throw error;
  }

  /** Checks the path the way the adapters do; the map is keyed by the checked text. */
  private normal(path: string): string {
    pathSegments(path);
    return path;
  }

  private directoryAt(path: string): void {
    const node = this.nodes.get(path);
    if (!node) throw notFound(path);
    if (node.kind !== 'directory') throw notADirectory(path);
  }

  private ensureParents(path: string): void {
    let at = '';
    for (const segment of pathSegments(parentPath(path))) {
      at = `${at}/${segment}`;
      const node = this.nodes.get(at);
      if (!node) this.nodes.set(at, { kind: 'directory' });
      else if (node.kind !== 'directory') throw notADirectory(at);
    }
  }
}

const notFound = (path: string) => new FilesError('not-found', `no such file: ${path}`);
const isADirectory = (path: string) => new FilesError('is-directory', `a directory: ${path}`);
const notADirectory = (path: string) =>
  new FilesError('not-a-directory', `not a directory: ${baseName(path)} in ${path}`);
