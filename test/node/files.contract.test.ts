/**
 * The Files contract: the same cases on Node's real file system (a temporary
 * directory) and on the in-memory fake the screen tests use, so the fake
 * cannot drift from what a POSIX file system does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Files } from '@/platform/files';
import { FilesError, type FilesErrorCode } from '@/platform/filesError';
import { pathFromFileUri } from '@/platform/fileUri';

import { nodeFiles } from '../adapters/files.node';
import { FakeFiles } from '../fakes/files';

interface Side {
  files: Files;
  /** A fresh, existing, empty directory for the case. */
  root: string;
  link(at: string, target: string): void;
  cleanUp(): void;
}

const sides: [string, () => Promise<Side>][] = [
  [
    'node fs',
    async () => {
      const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'files-contract-')));
      return {
        files: nodeFiles,
        root,
        link: (at, target) => fs.symlinkSync(target, at),
        cleanUp: () => fs.rmSync(root, { recursive: true, force: true }),
      };
    },
  ],
  [
    'in-memory fake',
    async () => {
      const files = new FakeFiles();
      const root = '/tmp/files-contract';
      await files.createDirectory(root);
      return { files, root, link: (at, target) => files.link(at, target), cleanUp: () => {} };
    },
  ],
];

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

async function rejection(work: Promise<unknown>): Promise<FilesErrorCode> {
  try {
    await work;
  } catch (error) {
    if (error instanceof FilesError) return error.code;
    throw error;
  }
  throw new Error('resolved, a rejection was expected');
}

describe.each(sides)('Files on %s', (_name, makeSide) => {
  let side: Side;
  let files: Files;
  let root: string;
  const at = (...names: string[]) => [root, ...names].join('/');

  beforeEach(async () => {
    side = await makeSide();
    files = side.files;
    root = side.root;
  });
  afterEach(() => side.cleanUp());

  describe('exists', () => {
    beforeEach(async () => {
      await files.createFile(at('song_1.m4a'));
      await files.createDirectory(at('sub'));
      side.link(at('dangling'), at('nowhere'));
    });

    it.each([
      ['a file', 'song_1.m4a', true],
      ['a directory', 'sub', true],
      ['a link, even to nothing', 'dangling', true],
      ['an absent name', 'absent.m4a', false],
      ['a path through a file', 'song_1.m4a/x', false],
      ['a path that climbs', 'sub/../song_1.m4a', false],
    ])('%s', async (_case, name, expected) => {
      expect(await files.exists(at(name))).toBe(expected);
    });
  });

  describe('creating', () => {
    it('makes a directory with its parents, and again without complaint', async () => {
      await files.createDirectory(at('a', 'b', 'c'));
      await files.createDirectory(at('a', 'b', 'c'));
      expect(await files.exists(at('a', 'b', 'c'))).toBe(true);
      expect(await files.list(at('a', 'b', 'c'))).toEqual([]);
    });

    it('makes an empty file with its parents', async () => {
      await files.createFile(at('x', 'y', 'empty.m4a'));
      expect((await files.readFile(at('x', 'y', 'empty.m4a'))).length).toBe(0);
    });

    it('leaves a file already there as it was', async () => {
      await files.writeNewFile(at('kept.wav'), bytes('voice'));
      await files.createFile(at('kept.wav'));
      expect(text(await files.readFile(at('kept.wav')))).toBe('voice');
    });

    it.each<[string, (files: Files, at: (...n: string[]) => string) => Promise<unknown>, string]>([
      ['a file over a directory', (f, p) => f.createFile(p('dir')), 'is-directory'],
      ['a directory over a file', (f, p) => f.createDirectory(p('file')), 'not-a-directory'],
      ['a file below a file', (f, p) => f.createFile(p('file', 'x')), 'not-a-directory'],
    ])('refuses %s', async (_case, work, code) => {
      await files.createDirectory(at('dir'));
      await files.createFile(at('file'));
      expect(await rejection(work(files, at))).toBe(code);
    });
  });

  describe('writing a new file', () => {
    it('writes the bytes, read back as written', async () => {
      const data = new Uint8Array([0, 1, 2, 254, 255]);
      await files.writeNewFile(at('new.wav'), data);
      expect(await files.readFile(at('new.wav'))).toEqual(data);
    });

    it('never overwrites: the old content stays', async () => {
      await files.writeNewFile(at('take.wav'), bytes('first'));
      expect(await rejection(files.writeNewFile(at('take.wav'), bytes('second')))).toBe('exists');
      expect(text(await files.readFile(at('take.wav')))).toBe('first');
    });

    it('refuses a dangling link as a place to write', async () => {
      side.link(at('link.wav'), at('elsewhere.wav'));
      expect(await rejection(files.writeNewFile(at('link.wav'), bytes('x')))).toBe('exists');
      expect(await files.exists(at('elsewhere.wav'))).toBe(false);
    });

    it('needs the directory to exist', async () => {
      expect(await rejection(files.writeNewFile(at('missing', 'a.wav'), bytes('x')))).toBe(
        'not-found',
      );
    });
  });

  describe('renaming', () => {
    it('moves the bytes to the new name; the old name is gone', async () => {
      await files.writeNewFile(at('take.part'), bytes('rendered'));
      await files.rename(at('take.part'), at('take_fx1.wav'));
      expect(text(await files.readFile(at('take_fx1.wav')))).toBe('rendered');
      expect(await files.exists(at('take.part'))).toBe(false);
    });

    it('never over anything: both files stay as they were', async () => {
      await files.writeNewFile(at('new.part'), bytes('new'));
      await files.writeNewFile(at('old.wav'), bytes('old'));
      expect(await rejection(files.rename(at('new.part'), at('old.wav')))).toBe('exists');
      expect(text(await files.readFile(at('old.wav')))).toBe('old');
      expect(text(await files.readFile(at('new.part')))).toBe('new');
    });

    it.each([
      ['an absent file', 'absent.part', 'b.wav', 'not-found'],
      ['a directory', 'dir', 'b.wav', 'is-directory'],
      ['a target in a missing directory', 'a.part', 'missing/b.wav', 'not-found'],
    ])('refuses %s', async (_case, from, to, code) => {
      await files.createDirectory(at('dir'));
      await files.writeNewFile(at('a.part'), bytes('a'));
      expect(await rejection(files.rename(at(from), at(to)))).toBe(code);
      expect(await files.exists(at(to))).toBe(false);
    });

    it('refuses a target path that climbs, and the file stays', async () => {
      await files.writeNewFile(at('a.part'), bytes('a'));
      expect(await rejection(files.rename(at('a.part'), `${root}/../b.wav`))).toBe('invalid-path');
      expect(text(await files.readFile(at('a.part')))).toBe('a');
    });
  });

  describe('deleting', () => {
    it('removes a file', async () => {
      await files.createFile(at('gone.m4a'));
      await files.delete(at('gone.m4a'));
      expect(await files.exists(at('gone.m4a'))).toBe(false);
    });

    it('removes a link and keeps what it points at', async () => {
      await files.writeNewFile(at('target.m4a'), bytes('keep'));
      side.link(at('link.m4a'), at('target.m4a'));
      await files.delete(at('link.m4a'));
      expect(await files.exists(at('link.m4a'))).toBe(false);
      expect(text(await files.readFile(at('target.m4a')))).toBe('keep');
    });

    it.each([
      ['an absent file', 'absent.m4a', 'not-found'],
      ['a directory', 'dir', 'is-directory'],
    ])('refuses %s', async (_case, name, code) => {
      await files.createDirectory(at('dir'));
      expect(await rejection(files.delete(at(name)))).toBe(code);
    });
  });

  describe('listing', () => {
    const sorted = (entries: { path: string; kind: string }[]) =>
      [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));

    it('lists nested entries as full paths, with their kinds', async () => {
      await files.createFile(at('ចម្រៀង_1700000000000.m4a'));
      await files.createFile(at('old', 'take_1.wav'));
      await files.createFile(at('old', 'deeper', 'take_2.m4a'));
      await files.createDirectory(at('empty'));

      expect(sorted(await files.list(root))).toEqual([
        { path: at('empty'), kind: 'directory' },
        { path: at('old'), kind: 'directory' },
        { path: at('old', 'deeper'), kind: 'directory' },
        { path: at('old', 'deeper', 'take_2.m4a'), kind: 'file' },
        { path: at('old', 'take_1.wav'), kind: 'file' },
        { path: at('ចម្រៀង_1700000000000.m4a'), kind: 'file' },
      ]);
    });

    it('reports a link and does not follow it, out of the directory or in a loop', async () => {
      await files.createFile(at('outside', 'secret.m4a'));
      await files.createFile(at('recordings', 'mine.m4a'));
      side.link(at('recordings', 'escape'), at('outside'));
      side.link(at('recordings', 'loop'), at('recordings'));

      expect(sorted(await files.list(at('recordings')))).toEqual([
        { path: at('recordings', 'escape'), kind: 'link' },
        { path: at('recordings', 'loop'), kind: 'link' },
        { path: at('recordings', 'mine.m4a'), kind: 'file' },
      ]);
    });

    it.each([
      ['a missing directory', 'missing', 'not-found'],
      ['a file', 'file.m4a', 'not-a-directory'],
    ])('refuses %s', async (_case, name, code) => {
      await files.createFile(at('file.m4a'));
      expect(await rejection(files.list(at(name)))).toBe(code);
    });
  });

  describe('a URI for the player and the share sheet', () => {
    it('names the file, Khmer and URI-special characters included', async () => {
      const file = at('ចម្រៀង #1 ?50%_1700000000000.m4a');
      await files.createFile(file);
      expect(pathFromFileUri(await files.uriFor(file))).toBe(file);
    });

    it('refuses an absent file', async () => {
      expect(await rejection(files.uriFor(at('absent.m4a')))).toBe('not-found');
    });
  });

  describe.each([
    ['a ".." name', '/../escaped.m4a'],
    ['a "." name', '/./x.m4a'],
    ['an empty name', '//x.m4a'],
    ['a NUL', '/x\0.m4a'],
    ['a relative path', 'x.m4a'],
  ])('a path with %s', (_case, suffix) => {
    const bad = () => (suffix.startsWith('/') ? root + suffix : suffix);
    it.each<[string, (files: Files, path: string) => Promise<unknown>]>([
      ['createDirectory', (f, p) => f.createDirectory(p)],
      ['createFile', (f, p) => f.createFile(p)],
      ['writeNewFile', (f, p) => f.writeNewFile(p, bytes('x'))],
      ['readFile', (f, p) => f.readFile(p)],
      ['delete', (f, p) => f.delete(p)],
      ['rename from', (f, p) => f.rename(p, `${root}/ok.wav`)],
      ['list', (f, p) => f.list(p)],
      ['uriFor', (f, p) => f.uriFor(p)],
    ])('is refused by %s and nothing is made', async (_op, work) => {
      expect(await rejection(work(files, bad()))).toBe('invalid-path');
      expect(await files.list(root)).toEqual([]);
      expect(await files.exists(path.posix.dirname(root) + '/escaped.m4a')).toBe(false);
    });
  });
});
