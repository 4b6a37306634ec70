// The host's compiled JavaScript in salida/: what `npm start` runs, so that nothing is compiled at run time.
// Built from the sources when missing or older than them; types are the checker's job (npm test), not this one's.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SALIDA = join(RAIZ, 'salida');
const SELLO = join(SALIDA, '.sello');
// Everything the host reads at run time: its code, the local site, the page scripts and images, the version.
const CARPETAS = ['src', 'sitio-local', 'assets'];
const SUELTOS = ['package.json', 'tsconfig.json', 'scripts/construir.mjs'];
// What bin/ovelio.cjs runs before node's loader of ES modules is even up: built a second time, as CommonJS, with
// what it requires, under salida/cjs/
const TEMPRANO = 'src/escritorio/temprano.ts';
const CJS = join(SALIDA, 'cjs');

function archivos() {
  const todos = [];
  const recorrer = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const ruta = join(dir, e.name);
      if (e.isDirectory()) recorrer(ruta);
      else if (e.isFile()) todos.push(relative(RAIZ, ruta));
    }
  };
  for (const c of CARPETAS) if (existsSync(join(RAIZ, c))) recorrer(join(RAIZ, c));
  return [...todos, ...SUELTOS].sort();
}

/** A fingerprint of the sources: their names, sizes and times. */
function huella(lista) {
  const h = createHash('sha256');
  for (const a of lista) {
    const s = statSync(join(RAIZ, a));
    h.update(`${a}\0${s.size}\0${s.mtimeMs}\n`);
  }
  return h.digest('hex');
}

export function alDia() {
  try {
    return readFileSync(SELLO, 'utf8') === huella(archivos());
  } catch {
    return false;
  }
}

/**
 * Writes every output file under a temporary name and renames it into place, and only then the seal: a host already
 * running from salida/, or a second `npm start` building at the same moment, never reads a missing or half-written
 * file. Files whose source has gone are removed at the end.
 */
export async function construir() {
  const { default: ts } = await import('typescript');
  const lista = archivos();
  const sello = huella(lista);
  const opciones = {
    // every file is an ES module (package.json says "type": "module"), which a single-file transpile cannot see
    module: ts.ModuleKind.ES2022,
    target: ts.ScriptTarget.ES2022,
    verbatimModuleSyntax: true,
    rewriteRelativeImportExtensions: true,
    sourceMap: false,
  };
  const escritos = new Set();
  const poner = (destino, contenido) => {
    mkdirSync(dirname(destino), { recursive: true });
    const temporal = `${destino}.${process.pid}.tmp`;
    writeFileSync(temporal, contenido);
    renameSync(temporal, destino);
    escritos.add(destino);
  };
  for (const a of lista) {
    if (a.startsWith('scripts/') || a === 'tsconfig.json') continue;
    const origen = join(RAIZ, a);
    if (a.endsWith('.ts') && !a.endsWith('.d.ts')) {
      const { outputText } = ts.transpileModule(readFileSync(origen, 'utf8'), { compilerOptions: opciones, fileName: a });
      poner(join(SALIDA, a.replace(/\.ts$/, '.js')), outputText);
    } else {
      poner(join(SALIDA, a), readFileSync(origen));
    }
  }
  const comunes = { ...opciones, module: ts.ModuleKind.CommonJS, verbatimModuleSyntax: false };
  for (const [a, js] of comoCommonJs(ts, TEMPRANO, comunes)) poner(join(CJS, a.replace(/\.ts$/, '.js')), js);
  poner(join(CJS, 'package.json'), '{ "type": "commonjs" }\n');
  limpiar(SALIDA, escritos);
  poner(SELLO, sello);
}

/**
 * `inicio` and every source it requires as it loads, however indirectly, as CommonJS. Followed in what is emitted,
 * so that what is imported for its types alone is left out, and only to the requires at the top of a module: what
 * one imports when called is never reached before the host takes over. Packages are not followed.
 */
function comoCommonJs(ts, inicio, compilerOptions) {
  const hechos = new Map();
  const pendientes = [inicio];
  while (pendientes.length > 0) {
    const a = pendientes.pop();
    if (hechos.has(a)) continue;
    const { outputText } = ts.transpileModule(readFileSync(join(RAIZ, a), 'utf8'), { compilerOptions, fileName: a });
    hechos.set(a, outputText);
    for (const [, nombre] of outputText.matchAll(/^(?:const \w+ = )?(?:__import\w+\()?require\("(\.[^"]+)\.js"\)/gm)) {
      pendientes.push(join(dirname(a), `${nombre}.ts`));
    }
  }
  return hechos;
}

/** Removes what no source gives any more (and temporary files a builder that died left behind). */
function limpiar(dir, escritos) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const ruta = join(dir, e.name);
    if (e.isDirectory()) {
      limpiar(ruta, escritos);
      if (readdirSync(ruta).length === 0) rmSync(ruta, { recursive: true, force: true });
    } else if (ruta === SELLO || escritos.has(ruta)) {
      continue;
    } else if (!ruta.endsWith('.tmp') || Date.now() - statSync(ruta).mtimeMs > 60_000) {
      rmSync(ruta, { force: true });
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await construir();
