/**
 * The browser page's assets: the addresses of the app's own files, and the
 * fonts through the browser's own `document.fonts` (the faces a family has in
 * the page, those its style sheets declare as the pre-rendered page's do and
 * those added here, and their loading). Only the browser build's files
 * (`*.web.ts(x)`) and the export's pre-render import this module.
 */

/**
 * The address of an asset of the app's own in the browser build: the web
 * bundle gives a font (`require('…ttf')`) as its address, an image
 * (`require('…png')`) as an object holding it (`uri`) and the image's size.
 */
export function assetAddress(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  if (typeof uri === 'string') return uri;
  throw new TypeError(`${String(asset)} is not an asset of the browser build`);
}

/** A family name as a face gives it back (Chromium keeps the quotes of a quoted name). */
const unquoted = (family: string) => family.replace(/^(["'])(.*)\1$/, '$2');

/** The page's faces of `family`. */
export function facesOf(family: string): FontFace[] {
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => {
    if (unquoted(face.family) === family) faces.push(face);
  });
  return faces;
}

/** Whether the page declares `family`: it has faces of it, none of which has failed. */
export function familyDeclared(family: string): boolean {
  const faces = facesOf(family);
  return faces.length > 0 && faces.every((face) => face.status !== 'error');
}

/**
 * The `@font-face` rule the page declares a face of `family` with (the font
 * file at `address`): `auto`, which Chromium takes as block, so a text never
 * shows in a fallback face first.
 */
export function fontFaceRule(family: string, address: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(address)});font-display:auto}`;
}

/**
 * Loads the page's faces of `family`; a page that has none (one not
 * pre-rendered, e.g. the development server's) is given one from the font
 * file at `address`, declared as the pre-rendered page declares its own.
 * Settles once every face has loaded; rejects when one cannot be fetched or
 * read, when the page has no font loading at all, or after `timeoutMs`.
 */
export async function loadFamily(
  family: string,
  address: string,
  timeoutMs = Infinity,
): Promise<void> {
  let faces = facesOf(family);
  if (faces.length === 0) {
    const face = new FontFace(family, `url(${JSON.stringify(address)})`, { display: 'auto' });
    document.fonts.add(face);
    faces = [face];
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    if (timeoutMs !== Infinity)
      timer = setTimeout(
        () => reject(new Error(`the font ${family} did not load within ${timeoutMs} ms`)),
        timeoutMs,
      );
  });
  const loads = faces.map((face) =>
    face.load().catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the font ${family} could not be loaded (${reason})`, { cause: error });
    }),
  );
  try {
    await Promise.race([Promise.all(loads), late]);
  } finally {
    clearTimeout(timer);
  }
}
