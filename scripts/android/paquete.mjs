// The release bundle as the Gradle build makes it: Metro through React Native's CLI, then Hermes bytecode from
// hermes-compiler's hermesc. The bundle's sources must all be this package's or the shared logic's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { MOVIL, RAIZ } from './comun.mjs';

/**
 * Resolving from react-native's own package.json finds the hermes-compiler that react-native
 * itself would load, even when it is nested under react-native's folder.
 */
const requerir = createRequire(join(MOVIL, 'node_modules/react-native/package.json'));
// the shared logic the bundle may take from outside movil/
const COMPARTIDO = ['src/app', 'src/voz', 'src/plataforma', 'assets'].map((d) => join(RAIZ, d) + sep);
// a Hermes bytecode file starts with this magic number, little-endian
const MAGIA_HBC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

/**
 * An index map holds its sources in `sections`, each with a map of its own, so the recursion
 * flattens them: two sections with 3 and 2 sources give 5 paths, duplicates kept.
 */
function fuentesDelMapa(mapa) {
  if (Array.isArray(mapa.sections)) return mapa.sections.flatMap((s) => fuentesDelMapa(s.map));
  return mapa.sources ?? [];
}

/**
 * When Metro fails the result has `problemas` alone; otherwise it also carries the source count
 * and both sizes, which the caller prints.
 */
export function comprobarPaquete() {
  const dir = mkdtempSync(join(tmpdir(), 'ovelio-paquete-'));
  try {
    const bundle = join(dir, 'index.android.bundle');
    const cli = spawnSync(
      join(MOVIL, 'node_modules/.bin/react-native'),
      ['bundle', '--platform', 'android', '--dev', 'false', '--minify', 'true', '--entry-file', 'index.ts', '--bundle-output', bundle, '--sourcemap-output', `${bundle}.map`, '--assets-dest', join(dir, 'res')],
      { cwd: MOVIL, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CI: '1' } },
    );
    if (cli.status !== 0) return { problemas: [`Metro no armó el paquete:\n${(cli.stderr || cli.stdout).slice(-4000)}`] };
    const problemas = [];
    const fuentes = fuentesDelMapa(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));
    for (const f of fuentes) {
      // The joined trailing separator keeps a sibling such as movil2/ from passing as movil/.
      // `__prelude__` is Metro's virtual module, with no file behind it.
      if (f === '__prelude__' || f.startsWith(join(MOVIL, sep)) || COMPARTIDO.some((c) => f.startsWith(c))) continue;
      problemas.push(`el paquete lleva ${relative(RAIZ, f)}, que no es de la app de Android`);
    }
    // The loop above finds nothing wrong in an empty source list; this catches that case.
    if (!fuentes.some((f) => f.startsWith(join(RAIZ, 'src/app') + sep))) problemas.push('el paquete no lleva la lógica de la app');

    const hermes = join(requerir.resolve('hermes-compiler/package.json'), '..', 'hermesc/linux64-bin/hermesc');
    const hbc = join(dir, 'index.android.hbc');
    const h = spawnSync(hermes, ['-O', '-emit-binary', '-out', hbc, bundle], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    // The bytecode is read only after hermesc succeeds, since a failed run may leave no file.
    if (h.status !== 0) problemas.push(`hermesc no compiló el paquete:\n${h.stderr.slice(-4000)}`);
    else if (!readFileSync(hbc).subarray(0, 4).equals(MAGIA_HBC)) problemas.push('hermesc no escribió bytecode de Hermes');
    return {
      problemas,
      fuentes: fuentes.length,
      bytesJs: statSync(bundle).size,
      bytesHbc: h.status === 0 ? statSync(hbc).size : 0,
    };
  } finally {
    // Runs on the early return and on a throw too, so no temporary folder outlives the check.
    rmSync(dir, { recursive: true, force: true });
  }
}
