import { diagnosticLine } from '@/diagnostics';

/**
 * Conversion of a stored field value to a `CatalogueValue` that never throws:
 * a value of a kind the app does not read (a geopoint, bytes, a reference, a
 * vector) is left out, as if the field were missing, and its path is reported
 * so the adapter can write one diagnostic line per document.
 */
import { type CatalogueData, type CatalogueTimestamp, type CatalogueValue } from './catalogue';

/** Recognises the store's own timestamp objects. */
export type TimestampReader = (value: unknown) => CatalogueTimestamp | undefined;

/**
 * `value` as a catalogue value, or `undefined` when it is of an unsupported
 * kind. Inside arrays and maps such parts are left out; every left-out part's
 * path (`field`, `field.key`, `field[2]`) goes to `unsupported`.
 */
export function toCatalogueValue(
  value: unknown,
  path: string,
  readTimestamp: TimestampReader,
  unsupported: string[],
): CatalogueValue | undefined {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  const timestamp = readTimestamp(value);
  if (timestamp) return timestamp;
  if (Array.isArray(value)) {
    const items: CatalogueValue[] = [];
    value.forEach((item, i) => {
      const converted = toCatalogueValue(item, `${path}[${i}]`, readTimestamp, unsupported);
      if (converted !== undefined) items.push(converted);
    });
    return items;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return toCatalogueData(
      value as Record<string, unknown>,
      `${path}.`,
      readTimestamp,
      unsupported,
    );
  }
  unsupported.push(path);
  return undefined;
}

/** A map of fields, leaving out those of unsupported kinds. */
export function toCatalogueData(
  map: Record<string, unknown>,
  prefix: string,
  readTimestamp: TimestampReader,
  unsupported: string[],
): CatalogueData {
  const data: CatalogueData = {};
  for (const [field, value] of Object.entries(map)) {
    const converted = toCatalogueValue(value, prefix + field, readTimestamp, unsupported);
    if (converted !== undefined) data[field] = converted;
  }
  return data;
}

/** The diagnostic line for a document with left-out parts. */
export function unsupportedLine(documentPath: string, paths: readonly string[]): string {
  return diagnosticLine('unsupportedValues', { documentPath, paths });
}
