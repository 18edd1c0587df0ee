import type { Services } from '@/platform/ports';
import { report } from '@/state/diagnostics';
import {
  baseName,
  parseTakeDescription,
  serializeTakeDescription,
  type TakeDescription,
  takeDescriptionPath,
} from '@/take/takeDescription';

type FileServices = Pick<Services, 'files' | 'console'>;

/**
 * The description beside the recording at `audioPath`: the description, or
 * undefined for a take that has none (an older take, a foreign or damaged
 * file: then with a line saying why). Never rejects.
 */
export async function readTakeDescription(
  services: FileServices,
  audioPath: string,
): Promise<TakeDescription | undefined> {
  const path = takeDescriptionPath(audioPath);
  if (path === undefined) return undefined;
  try {
    if (!(await services.files.exists(path))) return undefined;
    const text = new TextDecoder().decode(await services.files.readFile(path));
    const parsed = parseTakeDescription(text, baseName(audioPath));
    if (parsed.ok) return parsed.description;
    report(services.console, 'takeNotDescription', { name: baseName(path), reason: parsed.reason });
  } catch (error) {
    report(services.console, 'takeNotRead', { name: baseName(path), error });
  }
  return undefined;
}

/**
 * Writes `description` over the one beside `audioPath` (the nudge saves the
 * singer's offset so). Rejects when it cannot be written; the previous one
 * is put back then, where it can be.
 */
export async function replaceTakeDescription(
  services: FileServices,
  audioPath: string,
  description: TakeDescription,
): Promise<void> {
  const path = takeDescriptionPath(audioPath);
  if (path === undefined) throw new Error(`${audioPath} cannot have a description`);
  const bytes = new TextEncoder().encode(serializeTakeDescription(description));
  const previous = (await services.files.exists(path))
    ? await services.files.readFile(path)
    : undefined;
  if (previous !== undefined) await services.files.delete(path);
  try {
    await services.files.writeNewFile(path, bytes);
  } catch (error) {
    if (previous !== undefined) await services.files.writeNewFile(path, previous).catch(() => {});
    throw error;
  }
}

/** Deletes the description beside the deleted recording at `audioPath`, if any; a failure is a line. */
export async function deleteTakeDescription(
  services: FileServices,
  audioPath: string,
): Promise<void> {
  const path = takeDescriptionPath(audioPath);
  if (path === undefined) return;
  try {
    if (await services.files.exists(path)) await services.files.delete(path);
  } catch (error) {
    report(services.console, 'takeNotDeleted', { name: baseName(path), error });
  }
}
