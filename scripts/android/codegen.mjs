// The Kotlin module against the codegen: the Java base class that @react-native/codegen generates from NativeOvelio.ts,
// read back, and every abstract method overridden in OvelioModule.kt with the same parameter types.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KOTLIN, MOVIL } from './comun.mjs';

/**
 * Resolves packages as the app in movil/ would, so the codegen used is the one installed there and
 * not one found from the scripts folder.
 */
const requerir = createRequire(join(MOVIL, 'package.json'));

const JAVA_A_KOTLIN = { double: 'Double', boolean: 'Boolean', String: 'String', Promise: 'Promise', int: 'Int', ReadableMap: 'ReadableMap', ReadableArray: 'ReadableArray', Callback: 'Callback' };

/** The generated Java base class's abstract methods: name and parameter types. */
function metodosJava(java) {
  const r = new Map();
  for (const m of java.matchAll(/public abstract (?:@\w+ )?\w+ (\w+)\(([^)]*)\);/g)) {
    const tipos = m[2].trim() === '' ? [] : m[2].split(',').map((p) => p.trim().split(/\s+/).slice(-2, -1)[0]);
    r.set(m[1], tipos);
  }
  return r;
}

function metodosKotlin(kt) {
  const r = new Map();
  for (const m of kt.matchAll(/override fun (\w+)\(([^)]*)\)/g)) {
    // Takes what follows the colon and drops a final question mark, so 'id: String?' gives
    // 'String'. Nullability is therefore not compared.
    const tipos = m[2].trim() === '' ? [] : m[2].split(',').map((p) => p.split(':')[1]?.trim().replace(/\?$/, ''));
    r.set(m[1], tipos);
  }
  return r;
}

/**
 * Generates the Java base class into a temporary folder and compares it as text with the Kotlin
 * module. Mismatches are collected and returned together, while a codegen step that fails throws.
 */
export function comprobarCodegen() {
  const config = JSON.parse(readFileSync(join(MOVIL, 'package.json'), 'utf8')).codegenConfig;
  const dir = mkdtempSync(join(tmpdir(), 'ovelio-codegen-'));
  try {
    const codegen = join(requerir.resolve('@react-native/codegen/package.json'), '..', 'lib/cli');
    const esquema = join(dir, 'esquema.json');
    const paso = (guion, args) => {
      const r = spawnSync(process.execPath, [join(codegen, guion), ...args], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`${guion}: ${r.stderr}`);
    };
    // The schema has to be written first, because the generator below reads it from the same file.
    paso('combine/combine-js-to-schema-cli.js', [esquema, join(MOVIL, config.jsSrcsDir)]);
    paso('generators/generate-all.js', [esquema, config.name, join(dir, 'salida'), config.android.javaPackageName]);
    const paquete = config.android.javaPackageName.replaceAll('.', '/');
    const java = readFileSync(join(dir, 'salida/java', paquete, 'NativeOvelioSpec.java'), 'utf8');
    const kt = readFileSync(join(KOTLIN, 'OvelioModule.kt'), 'utf8');
    const problemas = [];
    if (!/class OvelioModule\([^)]*\)\s*:\s*NativeOvelioSpec\(/.test(kt)) problemas.push('OvelioModule no extiende NativeOvelioSpec');
    // JavaScript finds the module by this name, so the generated class and the Kotlin constant
    // must agree on it.
    if (!/const val NAME = "Ovelio"/.test(kt) || !/NAME = "Ovelio"/.test(java)) problemas.push('el módulo no se llama "Ovelio" en los dos lados');
    const enKotlin = metodosKotlin(kt);
    for (const [nombre, tipos] of metodosJava(java)) {
      const k = enKotlin.get(nombre);
      if (!k) {
        problemas.push(`OvelioModule.kt no implementa ${nombre}`);
        continue;
      }
      // A Java type missing from the table is compared under its own name, so a new one shows up
      // as a mismatch unless Kotlin spells it the same.
      const esperados = tipos.map((t) => JAVA_A_KOTLIN[t] ?? t);
      if (esperados.join(',') !== k.join(',')) problemas.push(`${nombre}: la clase generada pide (${esperados}) y Kotlin tiene (${k})`);
    }
    // Each generated emitter must appear as a call somewhere in the Kotlin text; an event declared
    // but not sent would leave its listeners waiting.
    for (const m of java.matchAll(/protected final void (emit\w+)\(/g)) {
      if (!kt.includes(`${m[1]}(`)) problemas.push(`el evento ${m[1]} nunca se emite`);
    }
    // a codegen Int32 arrives as a double: an ARGB colour past 2^31 saturates with toInt() and wraps with toLong()
    if (/\b(?:color|divisor)\.toInt\(\)/.test(kt)) problemas.push('un color ARGB llega como double: toLong().toInt(), no toInt()');
    return { metodos: [...metodosJava(java).keys()], problemas };
  } finally {
    // Runs on the error path too, so a failed step leaves no temporary folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
