// The autolinking as Gradle runs it: React Native's modules from the command that settings.gradle names
// (expo-modules-autolinking's react-native-config), Expo's modules from its resolve. Every package the code
// imports that has Android code must be there, and the project must be wired to run them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ANDROID, KOTLIN, MOVIL, paquetesImportados } from './comun.mjs';

const bin = join(MOVIL, 'node_modules/.bin/expo-modules-autolinking');

function json(args) {
  const r = spawnSync(bin, args, { cwd: MOVIL, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return JSON.parse(r.stdout);
}

/** Where a package lives, as Node finds it from the app. */
function carpetaDe(paquete) {
  const ruta = join(MOVIL, 'node_modules', paquete);
  return existsSync(join(ruta, 'package.json')) ? ruta : null;
}

/** The linked modules' Android folders and the problems found. */
export function comprobarAutolinking() {
  const rn = json(['react-native-config', '--platform', 'android', '--json']);
  const expo = json(['resolve', '--platform', 'android', '--json']);
  const enlazados = new Map();
  for (const [nombre, d] of Object.entries(rn.dependencies ?? {})) {
    if (d.platforms?.android?.sourceDir) enlazados.set(nombre, d.platforms.android.sourceDir);
  }
  for (const m of expo.modules ?? []) for (const p of m.projects ?? []) enlazados.set(m.packageName, p.sourceDir);

  const problemas = [];
  for (const paquete of paquetesImportados()) {
    const carpeta = carpetaDe(paquete);
    if (!carpeta) {
      problemas.push(`${paquete} se importa y no está instalado en movil/`);
      continue;
    }
    const propio = JSON.parse(readFileSync(join(carpeta, 'package.json'), 'utf8'));
    // JavaScript-only packages need no linking; one with an android folder or an Expo module config does
    const nativo = existsSync(join(carpeta, 'android')) || existsSync(join(carpeta, 'expo-module.config.json'));
    if (nativo && !enlazados.has(paquete)) problemas.push(`${paquete} ${propio.version} tiene código Android y no se enlaza`);
  }
  // the project must run the same autolinking, and hand Expo's modules the app's lifecycle
  const cableado = [
    [join(ANDROID, 'settings.gradle'), ['id("expo-autolinking-settings")', 'autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)', 'expoAutolinking.useExpoModules()']],
    [join(ANDROID, 'build.gradle'), ['apply plugin: "expo-root-project"']],
    [join(ANDROID, 'app/build.gradle'), ['autolinkLibrariesWithApp()', 'applicationId "uy.trenzal.ovelio"', 'namespace "uy.trenzal.ovelio"']],
    // the app's own module is registered by hand: autolinking does not look in the app
    [join(KOTLIN, 'MainApplication.kt'), ['ExpoReactHostFactory.getDefaultReactHost(', 'ApplicationLifecycleDispatcher.onApplicationCreate(this)', 'add(OvelioPackage())']],
    [join(KOTLIN, 'MainActivity.kt'), ['ReactActivityDelegateWrapper(']],
  ];
  for (const [ruta, piezas] of cableado) {
    const texto = readFileSync(ruta, 'utf8');
    for (const p of piezas) if (!texto.includes(p)) problemas.push(`${ruta.slice(MOVIL.length + 1)} no tiene ${p}`);
  }
  return { carpetas: [...enlazados.values()], enlazados: [...enlazados.keys()].sort(), problemas };
}
