/**
 * The catalogue tool's import into a real server: the Firestore emulator
 * (`npm run test:firestore`), through the admin SDK as a maintainer runs it.
 * Songs near the 1 MiB document limit must be cut into batches that the
 * server accepts, whether they come alone or after a full batch of small ones.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const cli = path.resolve(__dirname, '../../tools/catalogue/cli.js');
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

/**
 * A valid song of about `bytes` bytes, most of them in a field of its own (the
 * import computes the search keys from the title, and passes unknown fields on).
 */
function song(id: string, bytes: number) {
  return {
    id,
    title: `ចម្រៀង ${id}`,
    url: 'dQw4w9WgXcQ',
    category: 'ចម្រៀងសម័យ',
    postdate: 1_700_000_000_000,
    view: 1,
    lyrics: 'ក'.repeat(Math.floor(bytes / 3)), // three bytes a letter
  };
}

/** Runs the tool's import, killed (and failing) if it is still running after `timeoutMs`. */
function importFile(file: string, projectId: string, timeoutMs = 90_000) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      [cli, 'import', file, '--to', 'firestore', '--project', projectId, '--views', 'file'],
      {
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: emulatorHost,
          GOOGLE_APPLICATION_CREDENTIALS: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      output += `\n(still running after ${timeoutMs / 1000} s: killed)`;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** One GET of the emulator's REST interface, as the project's owner. */
function getJson(pathAndQuery: string): Promise<unknown> {
  const at = (emulatorHost as string).lastIndexOf(':');
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: (emulatorHost as string).slice(0, at),
          port: Number((emulatorHost as string).slice(at + 1)),
          path: pathAndQuery,
          headers: { Authorization: 'Bearer owner' },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            response.statusCode === 200
              ? resolve(JSON.parse(body))
              : reject(new Error(`${response.statusCode}: ${body}`)),
          );
        },
      )
      .on('error', reject);
  });
}

/** The ids of the collection's documents on the emulator, page by page. */
async function idsOnServer(projectId: string, collection: string): Promise<string[]> {
  const ids: string[] = [];
  let token = '';
  do {
    const page = (await getJson(
      `/v1/projects/${projectId}/databases/(default)/documents/${collection}` +
        `?pageSize=300&mask.fieldPaths=view${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`,
    )) as { documents?: { name: string }[]; nextPageToken?: string };
    for (const d of page.documents ?? []) ids.push(d.name.slice(d.name.lastIndexOf('/') + 1));
    token = page.nextPageToken ?? '';
  } while (token);
  return ids.sort();
}

if (!emulatorHost) {
  process.stdout.write(
    'catalogue import: FIRESTORE_EMULATOR_HOST is not set, its emulator tests are skipped ' +
      '(npm run test:firestore runs them)\n',
  );
  it.skip('catalogue import into the emulator (needs the Firestore emulator)', () => undefined);
} else {
  describe('catalogue import into the emulator', () => {
    jest.setTimeout(180_000);
    let dir: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-import-'));
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it.each([
      ['12 songs of about 960 KB', Array.from({ length: 12 }, (_, i) => song(`big-${i}`, 960_000))],
      [
        '500 small songs, then 20 big ones',
        [
          ...Array.from({ length: 500 }, (_, i) =>
            song(`small-${String(i).padStart(3, '0')}`, 100),
          ),
          ...Array.from({ length: 20 }, (_, i) =>
            song(`big-${String(i).padStart(2, '0')}`, 960_000),
          ),
        ],
      ],
    ])('imports %s whole', async (_, songs) => {
      const projectId = `demo-import-${songs.length}`;
      const file = path.join(dir, `${projectId}.json`);
      fs.writeFileSync(file, JSON.stringify({ song: songs, singers: [] }));
      const { code, output } = await importFile(file, projectId);
      expect({ code, last: output.trim().split('\n').at(-1) }).toEqual({
        code: 0,
        last: `wrote ${songs.length} documents to Firestore (views: file)`,
      });
      expect(await idsOnServer(projectId, 'song')).toEqual(songs.map((s) => s.id).sort());
    });
  });
}
