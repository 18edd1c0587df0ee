// Lets a bench script require the app's TypeScript modules in plain Node:
// `.ts` files are transpiled on load (types dropped, nothing checked) and
// "@/x" resolves to src/x, as in the app and the tests.
const fs = require('node:fs');
/**
 * Node's loader internals this hook patches (not in @types/node).
 * @type {typeof import('node:module') & {
 *   _resolveFilename: (request: string, ...rest: any[]) => string,
 *   _extensions: Record<string, (module: any, filename: string) => void>,
 * }}
 */
const Module = /** @type {any} */ (require('node:module'));
const path = require('node:path');
const ts = require('typescript');

const src = path.join(__dirname, '..', 'src');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const mapped = request.startsWith('@/') ? path.join(src, request.slice(2)) : request;
  return resolve.call(this, mapped, ...rest);
};
if (!Module._extensions['.ts']) {
  Module._extensions['.ts'] = (module, filename) => {
    const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
      fileName: filename,
    });
    module._compile(outputText, filename);
  };
}
