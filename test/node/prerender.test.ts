/**
 * What the export writes into index.html around the pre-rendered first
 * screen: the rendered HTML and style sheet land as they are, whatever the
 * song titles hold, and the page describes itself in Khmer.
 */
import { firstPagesOf, firstPagesText, readFirstPages } from '@/app/firstPages';

import { FakeConsole } from '../fakes';

const { firstPagesElement, writeIntoPage } = require('../../scripts/prerender');
const { describePage } = require('../../scripts/pwa');

const template = [
  '<!DOCTYPE html>',
  '<html lang="en">',
  '  <head>',
  '    <meta charset="utf-8" />',
  '    <title>short</title>',
  '  </head>',
  '  <body>',
  '    <noscript>You need to enable JavaScript to run this app.</noscript>',
  '    <div id="root"></div>',
  '    <script src="/_expo/static/js/web/index-1.js" defer></script>',
  '  </body>',
  '</html>',
].join('\n');

function rendered(title: string) {
  return {
    html: `<div dir="auto" data-testid="song-title">${title}</div>`,
    style: { id: 'react-native-stylesheet', textContent: `.r{content:"${title}"}` },
    lines: [],
    fonts: [],
    firstPages: null as string | null,
  };
}

/** The first pages of one song titled `title`, as the pre-render writes them. */
const pagesOf = (title: string) =>
  firstPagesText(
    firstPagesOf([
      {
        query: { collection: 'song', limit: 15 },
        docs: [{ id: 's1', data: () => ({ title }), get: () => title }],
      },
    ]),
  );

const FIRST_PAGES = /<script type="application\/json" id="first-pages">([\s\S]*?)<\/script>/g;

describe('writeIntoPage', () => {
  // Each of these means something to String.prototype.replace in a replacement string.
  it.each([
    ['the match', 'A $& B'],
    ['what comes before the match', 'A $` B'],
    ['what comes after the match', "A $' B"],
    ['a group', 'A $1 $<name> B'],
    ['an escaped dollar', 'A $$ B'],
  ])('writes a title holding the pattern for %s as it is', (_, title) => {
    const page = writeIntoPage(template, {
      screen: 'songs',
      rendered: rendered(title),
      fontFile: null,
    });
    expect(page).toContain(
      `<div id="root" data-first-screen="songs"><div dir="auto" elementtiming="song-title" data-testid="song-title">${title}</div></div>`,
    );
    expect(page).toContain(`<style id="react-native-stylesheet">.r{content:"${title}"}</style>`);
    // One page: one head, one root, the script after it, nothing doubled.
    expect(page.match(/<head>/g)).toHaveLength(1);
    expect(page.match(/<div id="root"/g)).toHaveLength(1);
    expect(page.match(/<\/html>/g)).toHaveLength(1);
    expect(page).not.toContain('<noscript>');
    expect(page.indexOf('</head>')).toBeLessThan(page.indexOf('<div id="root"'));
  });

  it('draws a page drawn before again from its own root, keeping one style sheet', () => {
    const once = writeIntoPage(template, {
      screen: 'songs',
      rendered: rendered('$& first'),
      fontFile: null,
    });
    const twice = writeIntoPage(once, {
      screen: 'shell',
      rendered: rendered("$' second"),
      fontFile: null,
    });
    expect(twice).toContain('data-first-screen="shell"');
    expect(twice).toContain("$' second");
    expect(twice).not.toContain('$& first');
    expect(twice.match(/<style id="react-native-stylesheet">/g)).toHaveLength(1);
  });
});

describe('describePage', () => {
  it('says the page is Khmer, with the full name and a Khmer description', () => {
    const page = describePage(template, { title: 'ចម្រៀង', description: 'អំពី "កម្មវិធី"' });
    expect(page).toContain('<html lang="km">');
    expect(page).toContain('<title>ចម្រៀង</title>');
    expect(page).not.toContain('<title>short</title>');
    expect(page).toContain('<meta name="description" content="អំពី &quot;កម្មវិធី&quot;" />');
  });

  it('is the same page when run again, and adds what a bare template lacks', () => {
    const once = describePage(template);
    expect(describePage(once)).toBe(once);
    const bare = describePage('<html><head></head><body></body></html>', {
      title: 't $& x',
      description: 'd',
    });
    expect(bare).toBe(
      '<html lang="km"><head><title>t $&amp; x</title><meta name="description" content="d" /></head><body></body></html>',
    );
  });
});

describe('the first pages in the page', () => {
  it.each([
    ['a script end', '</script><script>alert(1)</script>'],
    ['a comment start', '<!-- <script>'],
    ['line separators and a replacement pattern', 'a\u2028b\u2029 $& </SCRIPT >'],
  ])('keeps the first pages inert and whole when a title holds %s', (_, title) => {
    const page = writeIntoPage(template, {
      screen: 'songs',
      rendered: { ...rendered('x'), firstPages: pagesOf(title) },
      fontFile: null,
    });
    const elements = [...page.matchAll(FIRST_PAGES)];
    expect(elements).toHaveLength(1);
    // The template's script and the first pages' element: nothing in the title opened another.
    expect(page.match(/<script/gi)).toHaveLength(2);
    const [pages] = [readFirstPages(elements[0][1], new FakeConsole())];
    expect(pages?.[0].docs[0].get('title')).toBe(title);
    // Drawn again (a Firestore build's frame holds none), the old element goes.
    const again = writeIntoPage(page, { screen: 'shell', rendered: rendered('y'), fontFile: null });
    expect([...again.matchAll(FIRST_PAGES)]).toHaveLength(0);
  });

  it('refuses first pages whose text could end their element', () => {
    expect(() => firstPagesElement('{"a":"</script>"}')).toThrow('would end their element');
    expect(firstPagesElement(null)).toBe('');
  });
});
