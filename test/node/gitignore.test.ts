/** Secrets never reach a commit: environment files and service-account keys are ignored. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** Whether git would leave `file` out of a commit (the file need not exist). */
function ignored(file: string): boolean {
  const result = spawnSync('git', ['check-ignore', '--no-index', '-q', file], { cwd: root });
  if (result.status !== 0 && result.status !== 1) {
    throw new Error(`git check-ignore failed: ${result.stderr}`);
  }
  return result.status === 0;
}

it.each([
  '.env',
  '.env.local',
  '.env.production',
  'tools/catalogue/.env',
  'service-account.json',
  'serviceAccountKey.json',
  'keys/my-project-firebase-adminsdk-ab12c-0123456789.json',
])('%s is ignored', (file) => {
  expect(ignored(file)).toBe(true);
});

it.each(['.env.example', 'app.json', 'firebase.json', 'src/demo/catalogue.json', 'package.json'])(
  '%s is not ignored',
  (file) => {
    expect(ignored(file)).toBe(false);
  },
);
