// @ts-check
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { build } = require('../../scripts/make-demo-catalogue.js');
const { formatCatalogueJson } = require('./format.js');

const DEMO = path.resolve(__dirname, '../../src/demo/catalogue.json');

describe('the embedded demo catalogue', () => {
  it('is what the generator writes: regenerate it after changing the generator or the keys', () => {
    expect(fs.readFileSync(DEMO, 'utf8')).toBe(formatCatalogueJson(build()));
  });
});
