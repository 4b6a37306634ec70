// What the Android checks share: where things are, and reading the app's sources.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
export const MOVIL = join(RAIZ, 'movil');
export const ANDROID = join(MOVIL, 'android');
export const KOTLIN = join(ANDROID, 'app/src/main/java/uy/trenzal/ovelio');

/** Every file under `dir` whose name matches, skipping node_modules and build output. */
export function archivos(dir, patron) {
  const fuera = new Set(['node_modules', 'build', '.gradle']);
  const r = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (fuera.has(e.name)) continue;
    const ruta = join(dir, e.name);
    if (e.isDirectory()) r.push(...archivos(ruta, patron));
    else if (patron.test(e.name)) r.push(ruta);
  }
  return r;
}

/** The app's own code on Android: the TypeScript of movil/src and the Kotlin of the project, as one text each. */
export function fuentes() {
  return [...archivos(join(MOVIL, 'src'), /\.tsx?$/), ...archivos(KOTLIN, /\.kt$/)].map((ruta) => ({
    ruta: relative(RAIZ, ruta),
    texto: readFileSync(ruta, 'utf8'),
  }));
}

/** The bare package names the app's TypeScript imports. */
export function paquetesImportados() {
  const nombres = new Set();
  for (const { ruta, texto } of fuentes()) {
    if (!/\.tsx?$/.test(ruta)) continue;
    for (const m of texto.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"./][^'"]*)['"]|import\s+['"]([^'"./][^'"]*)['"]/g)) {
      const espec = m[1] ?? m[2];
      const partes = espec.split('/');
      nombres.add(espec.startsWith('@') ? partes.slice(0, 2).join('/') : partes[0]);
    }
  }
  return [...nombres].sort();
}
