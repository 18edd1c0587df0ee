// @ts-check
'use strict';

/**
 * The ways people type a title, and whether a song's search keys find the
 * title typed each way, as the search screen searches: the text as typed, then
 * its search form. `validate` warns of every way that does not (keys made by an
 * older tool, edited by hand, or a title too long for every run of its words to
 * be a key).
 */

const { romanise, searchForm } = require('../../src/catalogue/searchText.js');

/** @type {Intl.Segmenter | undefined} */
let segmenter;

/**
 * The word-like segments of a title, in order.
 * @param {string} title
 */
function titleWords(title) {
  segmenter ??= new Intl.Segmenter('km', { granularity: 'word' });
  // Segment by segment: each holds a copy of the whole title, so they are not kept.
  /** @type {string[]} */
  const words = [];
  for (const s of segmenter.segment(title)) if (s.isWordLike) words.push(s.segment);
  return words;
}

/**
 * Each way of typing `title` that applies to it: [kind, text typed]. Kinds
 * that change nothing in this title (no ្ត to type as ្ដ, one word only) are
 * left out.
 * @param {string} title
 * @returns {[string, string][]}
 */
function typedVariants(title) {
  const words = titleWords(title);
  /** @type {[string, string][]} */
  const variants = [];
  /** @param {string} kind @param {string} text */
  const add = (kind, text) => {
    if (text !== title && text.length >= 2) variants.push([kind, text]);
  };
  if (words.length > 1) {
    add('zero-width space between words', words.join('\u200B'));
    add('blanks between words', words.join(' '));
    add('one word from the middle', words[1]);
  }
  if (words.length > 2) add('two words from the middle', words[1] + words[2]);
  add('coeng da for coeng ta', title.replace(/\u17D2\u178F/g, '\u17D2\u178A'));
  add('coeng ta for coeng da', title.replace(/\u17D2\u178A/g, '\u17D2\u178F'));
  add('lo for la', title.replace(/\u179B/g, '\u17A1'));
  add('la for lo', title.replace(/\u17A1/g, '\u179B'));
  add('nikahit for mo coeng', title.replace(/\u1798\u17D2(?=[\u1780-\u17A2])/g, '\u17C6'));
  add(
    'mo coeng for nikahit',
    title.replace(/\u17C6(?=[\u1780-\u1783\u1785-\u17A2])/g, '\u1798\u17D2'),
  );
  add('without the final sign', title.replace(/\u17CD/g, ''));
  if (/[\u1780-\u17FF]/.test(title)) add('Latin', romanise(words));
  return variants;
}

/**
 * The ways of typing `title` (see `typedVariants`) that `keys` do not find.
 * @param {string} title
 * @param {readonly string[]} keys the song's searchKey
 * @returns {[string, string][]} [kind, text typed]
 */
function unfindableVariants(title, keys) {
  const held = new Set(keys);
  return typedVariants(title).filter(
    ([, typed]) => !held.has(typed) && !held.has(searchForm(typed)),
  );
}

module.exports = { typedVariants, unfindableVariants, titleWords };
