// The map page of the local site: draws the demo drive and the points, and shows what the app hands to the page.
// Everything that came from outside (query, fragment, the app's calls, the feeds) is shown as text, never as markup.

const $ = (id) => document.getElementById(id);
const NS = 'http://www.w3.org/2000/svg';
const consulta = new URLSearchParams(location.search);
/**
 * location.port is empty on the scheme's default port, and then the links below carry no colon
 * either.
 */
const puerto = location.port ? `:${location.port}` : '';

/**
 * Shared by the feeds, the position watch, the alerts and the drawing. `ruta` and `yo` hold [lat,
 * lon] pairs, while cameras and reports are objects with `lat` and `lon`; `yo` stays null until
 * the first fix.
 */
const estado = {
  ruta: [],
  radares: [],
  reportes: [],
  yo: null,
};

/**
 * Besides giving the labels, the keys decide which report types cargar keeps.
 */
const NOMBRES = {
  policia: 'Policía',
  camara_movil: 'Cámara móvil',
  choque: 'Choque',
  peligro: 'Peligro en la vía',
  obra: 'Obra',
  pozo: 'Pozo',
};

function comoTexto(v) {
  if (v === undefined) return 'undefined';
  // JSON.stringify throws on circular values and BigInt; the plain string form is used then.
  try {
    return typeof v === 'string' ? v : JSON.stringify(v, null, 1);
  } catch {
    return String(v);
  }
}

function mostrar(id, v) {
  const el = $(id);
  el.textContent = comoTexto(v);
  el.dataset.veces = String(Number(el.dataset.veces || '0') + 1);
}

// ---- what the page was opened with

$('auto').textContent = consulta.get('auto') || (consulta.has('auto') ? '(vacío)' : '—');
// `??` shows the dash when the parameter is absent; a present but empty one shows as empty text.
$('irLink').textContent = consulta.get('ir_link') ?? '—';

/** The decoded "mt" value of the fragment; a value that does not decode is shown as it came. */
function leerMt() {
  // Split by hand, so a "+" stays a plus, which URLSearchParams would turn into a space.
  // "#a=1&mt=hola%20vos" gives "hola vos".
  const partes = location.hash.replace(/^#/, '').split('&');
  for (const p of partes) {
    if (!p.startsWith('mt=')) continue;
    const crudo = p.slice(3);
    try {
      return decodeURIComponent(crudo);
    } catch {
      return crudo;
    }
  }
  return null;
}

function mostrarMt() {
  const mt = leerMt();
  $('mt').textContent = mt ?? '—';
}
mostrarMt();
window.addEventListener('hashchange', mostrarMt);

// ---- page functions the app calls

window.atrasApp = function atrasApp() {
  // Returns true when the press was used up here, false when there was nothing to close.
  // ajustes.js wraps this function and passes its result on.
  const panel = $('panelAjustes');
  if (!panel.hidden) {
    panel.hidden = true;
    return true;
  }
  return false;
};

window.modoAA = function modoAA(on) {
  const el = $('modo');
  el.textContent = `Modo auto: ${on === true ? 'sí' : 'no'}`;
  el.classList.toggle('activo', on === true);
};

window.datosAuto = (obj) => mostrar('datosAuto', obj);
window.appBt = (v) => mostrar('appBt', v);
window.appDiag = (v) => mostrar('appDiag', v);
window.appAjustes = function appAjustes(obj) {
  mostrar('appAjustes', obj);
  // Setting `checked` from code fires no change event, so a snapshot from the app is not sent back
  // to it as commands.
  if (obj && typeof obj === 'object') {
    if (typeof obj.enviarDatos === 'boolean') $('ajEnviarDatos').checked = obj.enviarDatos;
    if (typeof obj.compartirUbicacion === 'boolean') $('ajCompartir').checked = obj.compartirUbicacion;
    if (typeof obj.abrirAlPrender === 'boolean') $('ajAbrirAlPrender').checked = obj.abrirAlPrender;
  }
};

// ---- commands to the app

/** What the page says it sent: a session token only by its length, as the app's log does. */
function comoEnviado(texto) {
  // Spreading counts whole code points instead of UTF-16 units: "token:abc" is shown as "token:(3
  // caracteres)".
  return texto.startsWith('token:') ? `token:(${[...texto.slice(6)].length} caracteres)` : texto;
}

/**
 * The channel is looked up on each call. Without one, as in an ordinary browser, nothing is thrown
 * and the line on screen is marked "(sin app)".
 */
function enviar(canal, texto) {
  const c = window[canal];
  if (c && typeof c.postMessage === 'function') {
    c.postMessage(texto);
    $('enviado').textContent = `${canal}: ${comoEnviado(texto)}`;
  } else {
    $('enviado').textContent = `${canal}: ${comoEnviado(texto)} (sin app)`;
  }
}

$('abrirAjustes').addEventListener('click', () => {
  $('panelAjustes').hidden = false;
  enviar('AppAjustes', 'pedirAjustes');
});
$('cerrarAjustes').addEventListener('click', () => { $('panelAjustes').hidden = true; });
$('panelAjustes').addEventListener('click', (e) => {
  // Clicks inside the panel bubble up to this listener with another target; a click on the panel
  // element itself closes it.
  if (e.target === $('panelAjustes')) $('panelAjustes').hidden = true;
});
for (const [id, clave] of [['ajEnviarDatos', 'enviarDatos'], ['ajCompartir', 'compartirUbicacion'], ['ajAbrirAlPrender', 'abrirAlPrender']]) {
  $(id).addEventListener('change', (e) => enviar('AppAjustes', `${clave}:${e.target.checked ? 1 : 0}`));
}
for (const b of document.querySelectorAll('[data-comando]')) {
  b.addEventListener('click', () => {
    // The "token:*" marker is swapped for 12 random bytes written as 24 hex digits; other commands
    // go out as the button states them.
    let comando = b.dataset.comando;
    // A fresh made-up token each time: the page never ships a fixed credential.
    if (comando === 'token:*') comando = `token:local-${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')}`;
    enviar('AppAjustes', comando);
  });
}
$('probarVoz').addEventListener('click', () => enviar('AppVoz', 'Probando la voz'));

// ---- links to hosts of every kind, on this site's port

$('enlaceOtro').href = `http://otro.localhost${puerto}/`;
$('enlaceBlog').href = `http://blog.ovelio.localhost${puerto}/`;
$('enlaceEntrar').href = `http://cuenta.localhost${puerto}/entrar?x=1`;
$('enlaceCuenta').href = `http://cuenta.localhost${puerto}/perfil`;
$('abrirVentana').addEventListener('click', () => { window.open(`http://otro.localhost${puerto}/ventana`, '_blank'); });

// ---- position

function mostrarUbicacion(t) {
  $('ubicacion').textContent = t;
}

function pedirUbicacion() {
  if (!('geolocation' in navigator)) {
    mostrarUbicacion('este navegador no da la ubicación');
    return;
  }
  mostrarUbicacion('pidiendo…');
  // The callback runs for each new fix: it stores the position first, then checks the alerts, then
  // redraws the map from the stored value.
  navigator.geolocation.watchPosition(
    (p) => {
      const { latitude: lat, longitude: lon, speed } = p.coords;
      estado.yo = [lat, lon];
      // `speed` is in metres per second and null when unknown, in which case it is left out; 13.9
      // shows as 50 km/h.
      const kmh = typeof speed === 'number' && Number.isFinite(speed) ? ` · ${Math.round(speed * 3.6)} km/h` : '';
      mostrarUbicacion(`${lat.toFixed(5)}, ${lon.toFixed(5)}${kmh}`);
      avisarCercanos(lat, lon);
      dibujar();
    },
    (e) => {
      mostrarUbicacion(e.code === 1 ? 'permiso denegado' : e.code === 3 ? 'sin respuesta del GPS' : 'no disponible');
    },
    { enableHighAccuracy: true, maximumAge: 0 },
  );
}
$('usarUbicacion').addEventListener('click', pedirUbicacion);
if (consulta.get('app') === 'android') {
  document.body.classList.add('en-app');
  // Starts without a click. The position callbacks arrive asynchronously, after the rest of the
  // script has set up the constants they use.
  pedirUbicacion();
}

// ---- the page's own spoken alerts, as the maker's site has them: through AppVoz, which the app speaks or not

const AVISO_M = 600;
// a point is announced again only after the drive has left it this far behind
const OLVIDO_M = 1200;
// a few a minute at most: one alert, then a pause
const PAUSA_AVISOS_MS = 8000;
/**
 * `dichos` holds the keys already announced and `previas` the last distance per key. `ultimo`
 * starts at -Infinity so the first alert has no pause to wait for. `desde` is the point the
 * heading is measured from, and `rumbo` stays null until there has been movement.
 */
const avisos = { dichos: new Set(), previas: new Map(), ultimo: -Infinity, desde: null, rumbo: null };
// a camera that enforces a direction is for the drivers going that way only, as the app's own alerts have it
const RUMBO_CAMARA = 45;

/**
 * Flat approximation in metres: the longitude difference is shrunk by the cosine of the mean
 * latitude. It suits the short distances used here; 0.001 degrees of latitude comes to about 111
 * m.
 */
function metros(a0, o0, a1, o1) {
  const r = Math.PI / 180;
  const x = (o1 - o0) * r * Math.cos(((a0 + a1) / 2) * r);
  const y = (a1 - a0) * r;
  return Math.sqrt(x * x + y * y) * 6371000;
}

function rumboEntre(a0, o0, a1, o1) {
  const r = Math.PI / 180;
  const y = Math.sin((o1 - o0) * r) * Math.cos(a1 * r);
  const x = Math.cos(a0 * r) * Math.sin(a1 * r) - Math.sin(a0 * r) * Math.cos(a1 * r) * Math.cos((o1 - o0) * r);
  // atan2 gives -180 to 180, and the two remainders bring that into 0 to 360: -90 becomes 270,
  // with 0 as north and 90 as east.
  return ((Math.atan2(y, x) / r) % 360 + 360) % 360;
}

function haciaSuLado(rumbo) {
  // A camera without a direction, or a drive without a heading yet, counts as a match, so missing
  // data does not silence an alert.
  if (!esNum(rumbo) || avisos.rumbo === null) return true;
  // Signed difference, wrapped into -180 to 180 so that north is no seam: heading 350 against
  // camera 10 gives -20, which is within the 45 allowed.
  const d = ((((avisos.rumbo - rumbo) % 360) + 540) % 360) - 180;
  return Math.abs(d) <= RUMBO_CAMARA;
}

function redondo(m) {
  // Rounds to steps of 50 with 50 as the floor: 274 is spoken as 250, and 12 as 50.
  return Math.max(50, Math.round(m / 50) * 50);
}

function avisarCercanos(lat, lon) {
  const d0 = avisos.desde;
  // The reference point moves only after more than 4 m, so small jitter does not swing the
  // heading, while slow movement still adds up. The heading is taken from the old point before it
  // is replaced.
  if (!d0 || metros(d0.lat, d0.lon, lat, lon) > 4) {
    if (d0) avisos.rumbo = rumboEntre(d0.lat, d0.lon, lat, lon);
    avisos.desde = { lat, lon };
  }
  // The "c" and "r" prefixes keep camera and report keys apart in the shared maps. `texto` is a
  // function because the distance is filled in only for the point that wins.
  const puntos = [
    ...estado.radares.filter((c) => haciaSuLado(c.rumbo)).map((c) => ({ clave: `c${c.lat},${c.lon}`, lat: c.lat, lon: c.lon, texto: (m) => `Cámara de velocidad a ${m} metros${esNum(c.max) ? `, máxima ${Math.trunc(c.max)}` : ''}` })),
    ...estado.reportes.map((r, i) => ({ clave: `r${r.id ?? i}`, lat: r.lat, lon: r.lon, texto: (m) => `Aviso de la comunidad: ${NOMBRES[r.tipo]} a ${m} metros` })),
  ];
  let proximo = null;
  for (const p of puntos) {
    const d = metros(lat, lon, p.lat, p.lon);
    // Read before the new distance is stored, or the comparison below would find no approach at
    // all. A point measured for the first time has no earlier distance and waits for a later fix.
    const antes = avisos.previas.get(p.clave);
    avisos.previas.set(p.clave, d);
    if (d > OLVIDO_M) avisos.dichos.delete(p.clave);
    // only what is ahead: the distance has to be shrinking
    if (d > AVISO_M || avisos.dichos.has(p.clave) || antes === undefined || d >= antes) continue;
    if (!proximo || d < proximo.d) proximo = { ...p, d };
  }
  // During the pause nothing is marked as announced, so the point can still be spoken on a later
  // fix if it is getting closer.
  if (!proximo || performance.now() - avisos.ultimo < PAUSA_AVISOS_MS) return;
  avisos.ultimo = performance.now();
  avisos.dichos.add(proximo.clave);
  enviar('AppVoz', proximo.texto(redondo(proximo.d)));
}

// ---- feeds

const esNum = (x) => typeof x === 'number' && Number.isFinite(x);

async function json(url) {
  const r = await fetch(url, { cache: 'no-store' });
  // fetch resolves on error statuses too; throwing here lets the caller treat a 500 like a network
  // failure.
  if (!r.ok) throw new Error(`estado ${r.status}`);
  return r.json();
}

/**
 * Each feed has its own try, so one failure leaves the others working and keeps that feed's
 * earlier data. The route is read before the reports because their search centre may come from it.
 */
async function cargar() {
  const fallas = [];
  try {
    const ruta = await json('/api/ruta.json');
    estado.ruta = Array.isArray(ruta.puntos) ? ruta.puntos.filter((p) => Array.isArray(p) && esNum(p[0]) && esNum(p[1])) : [];
  } catch {
    fallas.push('ruta');
  }
  try {
    const v = await json('/api/radares.php');
    // Accepts a bare array or an object with a `radares` array; any other shape counts as a failed
    // feed.
    const lista = Array.isArray(v) ? v : v && Array.isArray(v.radares) ? v.radares : null;
    if (!lista) throw new Error('forma');
    estado.radares = lista.filter((c) => c && esNum(c.lat) && esNum(c.lon));
  } catch {
    fallas.push('radares');
  }
  try {
    // Centre of the search: the own position, else the middle point of the route (index 2 of 5),
    // else a fixed pair when the route is empty.
    const centro = estado.yo ?? estado.ruta[Math.floor(estado.ruta.length / 2)] ?? [-34.91, -56.16];
    const v = await json(`/api/reportes.php?lat=${centro[0]}&lon=${centro[1]}&km=40`);
    if (!v || !Array.isArray(v.reportes)) throw new Error('forma');
    // A type that is not in NOMBRES is dropped, because the alerts and the map look its label up
    // there.
    estado.reportes = v.reportes.filter((r) => r && esNum(r.lat) && esNum(r.lon) && r.tipo in NOMBRES);
  } catch {
    fallas.push('reportes');
  }
  const el = $('estadoMapa');
  el.textContent = fallas.length ? `No se pudo leer: ${fallas.join(', ')}` : estado.ruta.length ? 'Rambla de Montevideo' : 'Sin ruta';
  el.classList.toggle('error', fallas.length > 0);
  $('puntos').textContent = `${estado.radares.length} cámaras · ${estado.reportes.length} reportes`;
  dibujar();
}

// ---- drawing

function nodo(tipo, atributos, padre) {
  // SVG elements need the namespace; plain createElement would make unknown HTML elements that
  // draw nothing.
  const n = document.createElementNS(NS, tipo);
  for (const [k, v] of Object.entries(atributos)) n.setAttribute(k, String(v));
  padre.appendChild(n);
  return n;
}

function dibujar() {
  const svg = $('lienzo');
  const caja = svg.getBoundingClientRect();
  // At least 1 each way, so a box without a size does not give an empty viewBox.
  const ancho = Math.max(1, caja.width);
  const alto = Math.max(1, caja.height);
  svg.setAttribute('viewBox', `0 0 ${ancho} ${alto}`);
  svg.replaceChildren();

  // Reports are left out of the bounds, so a distant one may fall outside the picture instead of
  // shrinking everything else.
  const todos = [...estado.ruta, ...estado.radares.map((c) => [c.lat, c.lon]), ...(estado.yo ? [estado.yo] : [])];
  if (todos.length === 0) return;
  const lats = todos.map((p) => p[0]);
  const lons = todos.map((p) => p[1]);
  const [la0, la1, lo0, lo1] = [Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons)];
  // A degree of longitude is shorter than one of latitude away from the equator; at latitude -34.9
  // the factor is about 0.82.
  const kx = Math.cos(((la0 + la1) / 2) * Math.PI / 180);
  const margen = 22;
  // The smaller scale wins, so both spans fit inside the margins. The 1e-6 floor avoids dividing
  // by zero when there is a single point.
  const escala = Math.min((ancho - 2 * margen) / Math.max(1e-6, (lo1 - lo0) * kx), (alto - 2 * margen) / Math.max(1e-6, la1 - la0));
  const cx = ancho / 2 - ((lo0 + lo1) / 2) * kx * escala;
  const cy = alto / 2 + ((la0 + la1) / 2) * escala;
  // Latitude is subtracted because SVG y grows downwards while north should be up; `cx` and `cy`
  // put the middle of the bounds at the centre of the box.
  const xy = (lat, lon) => [cx + lon * kx * escala, cy - lat * escala];

  const grilla = nodo('g', { stroke: '#1b2631', 'stroke-width': 1 }, svg);
  for (let x = 0; x < ancho; x += 40) nodo('line', { x1: x, y1: 0, x2: x, y2: alto }, grilla);
  for (let y = 0; y < alto; y += 40) nodo('line', { x1: 0, y1: y, x2: ancho, y2: y }, grilla);

  if (estado.ruta.length > 1) {
    const d = estado.ruta.map((p, i) => `${i ? 'L' : 'M'}${xy(p[0], p[1]).map((v) => v.toFixed(1)).join(',')}`).join('');
    // SVG paints in document order: the wide dark line goes first and the thin bright one on top,
    // then reports, cameras and the own position.
    nodo('path', { d, fill: 'none', stroke: '#0b6b3a', 'stroke-width': 9, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, svg);
    nodo('path', { d, fill: 'none', stroke: '#3ddc84', 'stroke-width': 3.5, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, svg);
  }
  for (const r of estado.reportes) {
    const [x, y] = xy(r.lat, r.lon);
    const g = nodo('g', {}, svg);
    // A 10 by 10 square turned 45 degrees about its own centre, which makes a diamond.
    nodo('rect', { x: x - 5, y: y - 5, width: 10, height: 10, rx: 2, fill: '#ffb547', stroke: '#0b0d10', 'stroke-width': 1.5, transform: `rotate(45 ${x} ${y})` }, g);
    nodo('title', {}, g).textContent = NOMBRES[r.tipo];
  }
  for (const c of estado.radares) {
    const [x, y] = xy(c.lat, c.lon);
    nodo('circle', { cx: x, cy: y, r: 6, fill: '#ff5a5f', stroke: '#0b0d10', 'stroke-width': 2 }, svg);
    if (esNum(c.max)) {
      const t = nodo('text', { x: x + 8, y: y - 6, fill: '#ffd0d1', 'font-size': 10, 'font-weight': 600 }, svg);
      t.textContent = String(Math.trunc(c.max));
    }
  }
  if (estado.yo) {
    const [x, y] = xy(estado.yo[0], estado.yo[1]);
    nodo('circle', { cx: x, cy: y, r: 14, fill: '#4aa8ff33' }, svg);
    nodo('circle', { id: 'puntoYo', cx: x, cy: y, r: 6, fill: '#4aa8ff', stroke: '#fff', 'stroke-width': 2 }, svg);
  }
}

// The viewBox copies the box's pixel size, so a new size needs a full redraw.
window.addEventListener('resize', dibujar);
void cargar();
