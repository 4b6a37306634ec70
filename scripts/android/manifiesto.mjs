// The app's manifest against the code: the permissions the merged manifest will hold must be exactly those the
// code uses, and the parts the app relies on (links, backup rules, network rules, the location service) in place.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { ANDROID, fuentes, MOVIL } from './comun.mjs';

const P = 'android.permission.';

// What in the code needs a permission. Each rule: the permission, and a pattern of the code that uses it.
const USOS = [
  [`${P}INTERNET`, /from 'react-native-webview'/],
  [`${P}ACCESS_FINE_LOCATION`, /requestForegroundPermissionsAsync/],
  [`${P}ACCESS_COARSE_LOCATION`, /requestForegroundPermissionsAsync/],
  [`${P}FOREGROUND_SERVICE`, /startLocationUpdatesAsync/],
  [`${P}FOREGROUND_SERVICE_LOCATION`, /startLocationUpdatesAsync/],
  [`${P}POST_NOTIFICATIONS`, /requestNotifications/],
  [`${P}BLUETOOTH`, /\.bondedDevices/],
  [`${P}REQUEST_INSTALL_PACKAGES`, /canRequestPackageInstalls|application\/vnd\.android\.package-archive/],
  [`${P}REQUEST_IGNORE_BATTERY_OPTIMIZATIONS`, /ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS/],
  [`${P}SYSTEM_ALERT_WINDOW`, /ACTION_MANAGE_OVERLAY_PERMISSION/],
];

const lector = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (_n, _c, _hoja, atributo) => !atributo });
const lista = (x) => (x === undefined ? [] : Array.isArray(x) ? x : [x]);
const leer = (ruta) => lector.parse(readFileSync(ruta, 'utf8'));

/** The permissions a manifest adds and those it removes (tools:node="remove"). */
function permisos(ruta) {
  const m = lista(leer(ruta).manifest)[0] ?? {};
  const pone = new Set();
  const quita = new Set();
  for (const p of lista(m['uses-permission'])) (p['tools:node'] === 'remove' ? quita : pone).add(p['android:name']);
  return { pone, quita, m };
}

/** The permissions the code uses, by the rules above and every react-native-permissions constant it names. */
export function permisosUsados() {
  const usados = new Set();
  for (const { texto } of fuentes()) {
    for (const [permiso, patron] of USOS) if (patron.test(texto)) usados.add(permiso);
    for (const m of texto.matchAll(/PERMISSIONS\.ANDROID\.([A-Z_]+)/g)) usados.add(P + m[1]);
  }
  return usados;
}

/** Problems found, as lines; none when all is well. `modulos` are the autolinked modules' Android folders. */
export function comprobarManifiesto(modulos) {
  const problemas = [];
  const app = permisos(join(ANDROID, 'app/src/main/AndroidManifest.xml'));
  const fusion = new Set(app.pone);
  for (const dir of modulos) {
    const ruta = join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(ruta)) for (const p of permisos(ruta).pone) fusion.add(p);
  }
  for (const p of app.quita) fusion.delete(p);
  const usados = permisosUsados();
  for (const p of usados) if (!fusion.has(p)) problemas.push(`el código usa ${p} y el manifiesto no lo tiene`);
  for (const p of fusion) if (!usados.has(p)) problemas.push(`el manifiesto fusionado tiene ${p} y el código no lo usa`);

  const aplicacion = lista(app.m.application)[0] ?? {};
  for (const [atributo, recurso] of [
    ['android:dataExtractionRules', 'reglas_extraccion'],
    ['android:fullBackupContent', 'reglas_respaldo'],
    ['android:networkSecurityConfig', 'seguridad_red'],
  ]) {
    if (aplicacion[atributo] !== `@xml/${recurso}`) problemas.push(`falta ${atributo}="@xml/${recurso}"`);
  }
  if ('android:usesCleartextTraffic' in aplicacion) problemas.push('usesCleartextTraffic pasa por encima de las reglas de red');
  problemas.push(...comprobarRespaldo(), ...comprobarRed(), ...comprobarEnlaces(aplicacion), ...comprobarServicio(aplicacion));
  if (lista(aplicacion.provider).length > 0) problemas.push('expo-file-system ya declara el proveedor de archivos: la app no declara otro');
  // the layers draw under the system bars on every Android version, not only where Android 15 enforces it
  if (!/^edgeToEdgeEnabled=true$/m.test(readFileSync(join(ANDROID, 'gradle.properties'), 'utf8'))) problemas.push('falta edgeToEdgeEnabled=true en gradle.properties');
  return problemas;
}

function comprobarRespaldo() {
  const problemas = [];
  const res = join(ANDROID, 'app/src/main/res/xml');
  const excluidos = (nodo) => new Set(lista(nodo?.exclude).map((e) => `${e.domain}:${e.path}`));
  const extraccion = lista(leer(join(res, 'reglas_extraccion.xml'))['data-extraction-rules'])[0] ?? {};
  const respaldo = lista(leer(join(res, 'reglas_respaldo.xml'))['full-backup-content'])[0] ?? {};
  const conjuntos = {
    'cloud-backup': excluidos(lista(extraccion['cloud-backup'])[0]),
    'device-transfer': excluidos(lista(extraccion['device-transfer'])[0]),
    'full-backup-content': excluidos(respaldo),
  };
  // the preferences store (react-native-mmkv's folder) and the keychain's entries (its DataStore, and the shared
  // preferences it migrates from)
  for (const debe of ['file:mmkv/', 'file:datastore/RN_KEYCHAIN.preferences_pb', 'sharedpref:RN_KEYCHAIN.xml']) {
    for (const [nombre, c] of Object.entries(conjuntos)) if (!c.has(debe)) problemas.push(`${nombre} no deja afuera ${debe}`);
  }
  return problemas;
}

function comprobarRed() {
  const problemas = [];
  const base = (ruta) => lista(leer(ruta)['network-security-config'])[0] ?? {};
  const main = base(join(ANDROID, 'app/src/main/res/xml/seguridad_red.xml'));
  if (lista(main['base-config'])[0]?.cleartextTrafficPermitted !== 'false' || lista(main['domain-config']).length > 0) {
    problemas.push('la compilación de entrega debe rechazar todo http sin cifrar');
  }
  const debug = base(join(ANDROID, 'app/src/debug/res/xml/seguridad_red.xml'));
  if (lista(debug['base-config'])[0]?.cleartextTrafficPermitted !== 'false') problemas.push('debug: la base debe rechazar http');
  for (const d of lista(debug['domain-config'])) {
    for (const dominio of lista(d.domain)) {
      const nombre = typeof dominio === 'string' ? dominio : dominio['#text'];
      if (!['localhost', '127.0.0.1'].includes(nombre)) problemas.push(`debug: http permitido a ${nombre}, que no es este equipo`);
      if (typeof dominio === 'object' && dominio.includeSubdomains !== 'false') problemas.push(`debug: ${nombre} con subdominios`);
    }
  }
  return problemas;
}

function comprobarEnlaces(aplicacion) {
  const problemas = [];
  const sitio = JSON.parse(readFileSync(join(MOVIL, 'sitio.json'), 'utf8'));
  const host = new URL(sitio.urlSitio).host;
  const actividad = lista(aplicacion.activity).find((a) => a['android:name'] === '.MainActivity');
  const filtros = lista(actividad?.['intent-filter']);
  const vistas = filtros.filter((f) => lista(f.action).some((a) => a['android:name'] === 'android.intent.action.VIEW'));
  const datos = (f) => lista(f.data);
  const navegable = (f) => lista(f.category).some((c) => c['android:name'] === 'android.intent.category.BROWSABLE');
  if (!vistas.some((f) => navegable(f) && datos(f).some((d) => d['android:scheme'] === 'ovelio'))) problemas.push('falta el esquema propio "ovelio"');
  const verificados = vistas.filter((f) => f['android:autoVerify'] === 'true');
  // the sign-in return page of the site is the one https link the app takes
  const ok = verificados.some((f) =>
    datos(f).some((d) => d['android:scheme'] === 'https' && d['android:host'] === host && d['android:pathPrefix'] === '/app/sesion'),
  );
  if (!ok) problemas.push(`falta el App Link verificado de https://${host}/app/sesion`);
  for (const f of vistas) {
    for (const d of datos(f)) if (d['android:scheme'] === 'http') problemas.push('un enlace http sin cifrar abre la app');
  }
  return problemas;
}

function comprobarServicio(aplicacion) {
  const s = lista(aplicacion.service).find((x) => x['android:name'] === 'expo.modules.location.services.LocationTaskService');
  return s?.['android:foregroundServiceType'] === 'location' ? [] : ['el servicio de ubicación no es un servicio en primer plano de tipo location'];
}
