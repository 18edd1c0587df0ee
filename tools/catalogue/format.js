// @ts-check
'use strict';

/**
 * @typedef {Record<string, unknown> & { id?: unknown }} CatalogueDoc
 * @typedef {{ song: CatalogueDoc[], singers: CatalogueDoc[] }} Catalogue
 */

/**
 * The catalogue as JSON, one document per line: small enough to bundle, and a
 * change to one song is a one-line diff.
 * @param {Catalogue} catalogue
 * @returns {string}
 */
function formatCatalogueJson(catalogue) {
  /** @param {CatalogueDoc[]} docs */
  const list = (docs) =>
    docs.length === 0 ? '[]' : `[\n${docs.map((d) => JSON.stringify(d)).join(',\n')}\n]`;
  return `{"song":${list(catalogue.song)},\n"singers":${list(catalogue.singers)}}\n`;
}

module.exports = { formatCatalogueJson };
