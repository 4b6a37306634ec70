/*
 * Draws one replayed route as a self-contained SVG page, returned as a string. The route, the
 * points near it and the announced points first give a bounding box, from which a single
 * projection is fitted; every layer then places its coordinates through that projection, so it has
 * to exist before anything is drawn. Small helpers turn pixel positions into SVG fragments, which
 * are collected and joined last, because later elements cover earlier ones. A side panel holds the
 * legend and the list of phrases, numbered like their marks on the map.
 */
import { RADIO_TIERRA } from '../../plataforma/geodesia.ts';
import type { Posicion } from '../../plataforma/ubicacion.ts';
import type { PuntoRuta } from '../ubicacion/puntoRuta.ts';
import type { Punto } from '../../app/avisos/avisos.ts';
import { caja, cercaDeLaRuta } from './cerca.ts';
import type { Anuncio } from './repeticion.ts';

export interface DatosMapa {
  ruta: readonly PuntoRuta[];
  fijos: readonly Posicion[];
  camaras: readonly Punto[];
  reportes: readonly Punto[];
  anuncios: readonly Anuncio[];
  /** Requests of the feeds that failed, one line each, shown under the title. */
  fallas?: readonly string[];
}

const ANCHO = 1200;
const ALTO = 800;
/**
 * Page pixels. It serves both as the frame's place and as the window that clips the layers, and
 * the panel starts 20 px to the right of its edge (20 + 820 + 20 = 860).
 */
const MAPA = { x: 20, y: 60, ancho: 820, alto: 720 };
const PANEL_X = 860;
/**
 * The list starts at y 280 with 13 px a row, so the closing "… y N más" row lands at 280 + 38 × 13
 * = 774, still inside the 800 px page.
 */
const MAX_LISTA = 38;
const COLOR = { ruta: '#2f6db5', camara: '#d62728', reporte: '#e6790f', anuncio: '#6a3d9a', fijo: '#ffffff' };
const RAD = Math.PI / 180;

/**
 * Numeric references work in both text and attributes. A single pass handles the ampersand with
 * the rest, so no reference is escaped twice.
 */
function esc(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Rounds to a tenth, which keeps the file small: 12.34 gives 12.3 and 12.04 gives 12.
 */
function n(x: number): string {
  return (Math.round(x * 10) / 10).toString();
}

/**
 * Takes HH:MM:SS by position from a toISOString text, so the hour shown is UTC.
 */
function hora(iso: string): string {
  return iso.slice(11, 19);
}

/** A local equirectangular projection fitted to the map area, north up, same scale on both axes. */
function proyeccion(lugares: Iterable<{ lat: number; lon: number }>) {
  // The places may come from a generator, which can be read only once, so all that is needed from
  // them is taken here.
  const [s, nn, o, e] = caja(lugares);
  const lat0 = (s + nn) / 2;
  const lon0 = (o + e) / 2;
  // Metres per degree of longitude shrink with the cosine of the latitude; the middle latitude
  // stands for the whole map.
  const kx = RADIO_TIERRA * RAD * Math.cos(lat0 * RAD);
  const ky = RADIO_TIERRA * RAD;
  // A margin around the route, and a least span so that a short route is not blown up to absurd scales.
  const ancho = Math.max((e - o) * kx, 400) * 1.15;
  const alto = Math.max((nn - s) * ky, 400) * 1.15;
  // The tighter axis decides. A box of 4000 by 1000 m grows to 4600 by 1150 m, giving 820 / 4600 =
  // 0.178 and 720 / 1150 = 0.626 px per metre; 0.178 is used, and the height has room to spare.
  const escala = Math.min(MAPA.ancho / ancho, MAPA.alto / alto);
  const cx = MAPA.x + MAPA.ancho / 2;
  const cy = MAPA.y + MAPA.alto / 2;
  // The limits are those of the whole map area turned back into degrees, not those of the fitted
  // box, so points in the spare room still count as inside.
  const xMin = lon0 - MAPA.ancho / 2 / escala / kx;
  const xMax = lon0 + MAPA.ancho / 2 / escala / kx;
  const yMin = lat0 - MAPA.alto / 2 / escala / ky;
  const yMax = lat0 + MAPA.alto / 2 / escala / ky;
  return {
    escala,
    // SVG's y grows downwards, hence the minus that puts north at the top.
    xy: (lat: number, lon: number): [number, number] => [cx + (lon - lon0) * kx * escala, cy - (lat - lat0) * ky * escala],
    dentro: (lat: number, lon: number) => lon >= xMin && lon <= xMax && lat >= yMin && lat <= yMax,
  };
}

function escalaGrafica(escala: number): string {
  const objetivo = MAPA.ancho / 5 / escala;
  const pasos = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000];
  // Picks the longest round length that fits in a fifth of the map's width. At the closest zoom
  // (400 × 1.15 = 460 m of height in 720 px, 1.565 px per metre) the target is about 105 m, so the
  // bar reads 100 m and is 157 px long.
  const m = [...pasos].reverse().find((p) => p <= objetivo) ?? 10;
  const largo = m * escala;
  const x = MAPA.x + 16;
  const y = MAPA.y + MAPA.alto - 20;
  const texto = m >= 1000 ? `${m / 1000} km` : `${m} m`;
  return (
    `<g class="escala"><rect x="${x - 6}" y="${y - 22}" width="${n(largo + 12)}" height="32" fill="#fff" opacity="0.8"/>` +
    `<path d="M${x} ${y - 6}V${y}H${n(x + largo)}V${y - 6}" fill="none" stroke="#222" stroke-width="2"/>` +
    `<text x="${n(x + largo / 2)}" y="${y - 9}" text-anchor="middle">${texto}</text></g>`
  );
}

/**
 * A camera; one that enforces a direction gets a short arrow from its square the way travel it counts for goes
 * (north up, degrees clockwise), so the camera of each carriageway can be told apart.
 */
function camara(x: number, y: number, dicha: boolean, titulo: string, rumbo?: number): string {
  const relleno = dicha ? COLOR.camara : '#fff';
  let flecha = '';
  // Compared with undefined because 0 is a valid heading: due north.
  if (rumbo !== undefined && Number.isFinite(rumbo)) {
    const ux = Math.sin(rumbo * RAD);
    const uy = -Math.cos(rumbo * RAD);
    // from the square's edge to a tip 20 px out, with a head of two short strokes back from the tip
    const [x0, y0] = [x + ux * 8, y + uy * 8];
    const [xt, yt] = [x + ux * 20, y + uy * 20];
    // Goes 6 px back from the tip and 4 px to one side, chosen by the sign of lado. For a camera
    // at (6, 0) heading 90 the tip is at (26, 0) and the strokes end at (20, -4) and (20, 4).
    const ala = (lado: number) => `${n(xt - ux * 6 + lado * uy * 4)} ${n(yt - uy * 6 - lado * ux * 4)}`;
    flecha = `<path class="rumbo" d="M${n(x0)} ${n(y0)}L${n(xt)} ${n(yt)}M${ala(1)}L${n(xt)} ${n(yt)}L${ala(-1)}" fill="none" stroke="${COLOR.camara}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  return `<g class="camara"><title>${esc(titulo)}</title><rect x="${n(x - 6)}" y="${n(y - 6)}" width="12" height="12" rx="2" fill="${relleno}" stroke="${COLOR.camara}" stroke-width="2"/>${flecha}</g>`;
}

function reporte(x: number, y: number, dicho: boolean, titulo: string): string {
  const relleno = dicho ? COLOR.reporte : '#fff';
  return `<g class="reporte"><title>${esc(titulo)}</title><path d="M${n(x)} ${n(y - 8)}L${n(x + 7)} ${n(y + 5)}H${n(x - 7)}Z" fill="${relleno}" stroke="${COLOR.reporte}" stroke-width="2" stroke-linejoin="round"/></g>`;
}

function anuncio(x: number, y: number, numero: number, titulo: string): string {
  return (
    `<g class="anuncio"><title>${esc(titulo)}</title><circle cx="${n(x)}" cy="${n(y)}" r="5" fill="${COLOR.anuncio}" stroke="#fff" stroke-width="1.5"/>` +
    `<text x="${n(x + 7)}" y="${n(y - 6)}" class="numero">${numero}</text></g>`
  );
}

function leyenda(): string {
  const y0 = 74;
  // Symbols come from the same functions as the map's own marks, so both change together. Each is
  // drawn around y 0, left of its label at x 34.
  const filas: [string, string][] = [
    [`<path d="M0 0H24" stroke="${COLOR.ruta}" stroke-width="4" stroke-linecap="round"/>`, 'ruta'],
    [`<path d="M0 0H24" stroke="${COLOR.ruta}" stroke-width="4" stroke-linecap="round"/><circle cx="12" r="1.4" fill="${COLOR.fijo}"/>`, 'posición entregada'],
    [camara(12, 0, true, 'cámara'), 'cámara avisada'],
    [camara(12, 0, false, 'cámara'), 'cámara sin aviso'],
    [camara(6, 0, false, 'cámara', 90), 'cámara de un sentido de marcha'],
    [reporte(12, 1, true, 'reporte'), 'reporte avisado'],
    [reporte(12, 1, false, 'reporte'), 'reporte sin aviso'],
    [`<path d="M0 0H24" stroke="${COLOR.anuncio}" stroke-dasharray="3 2"/>` + anuncio(0, 0, 1, 'frase').replace(/<text[^>]*>1<\/text>/, ''), 'frase dicha aquí, hacia su punto'],
  ];
  // Rows stand 22 px apart from y 86, so the eighth is at 240; one more would fall on the "Frases"
  // heading at 262.
  return (
    `<g class="leyenda"><text x="${PANEL_X}" y="${y0 - 8}" class="subtitulo">Leyenda</text>` +
    filas.map(([simbolo, texto], i) => `<g transform="translate(${PANEL_X + 4} ${y0 + 12 + i * 22})">${simbolo}<text x="34" y="4">${texto}</text></g>`).join('') +
    '</g>'
  );
}

/** What the view is fitted to: the route, and the points near it. */
function* encuadre(d: DatosMapa): Iterable<{ lat: number; lon: number }> {
  // An empty route still yields one place, so the projection has a centre to work with.
  if (d.ruta.length === 0) {
    yield { lat: 0, lon: 0 };
    return;
  }
  const cerca = cercaDeLaRuta(d.ruta);
  yield* d.ruta;
  for (const q of d.camaras) if (cerca(q.lat, q.lon)) yield q;
  for (const q of d.reportes) if (cerca(q.lat, q.lon)) yield q;
  // Announced points skip the nearness test, so both ends of each dashed line count in the fit.
  for (const a of d.anuncios) yield a.punto;
}

/** Failed feed requests, in red under the summary: a silent map would read as "no alerts here". */
function fallas(lineas: readonly string[]): string[] {
  if (lineas.length === 0) return [];
  const texto = `${lineas.length} ${lineas.length === 1 ? 'pedido falló' : 'pedidos fallaron'}: ${lineas[0]}${lineas.length > 1 ? ' …' : ''}`;
  // Cut before escaping, so that no character reference is split; 109 characters and the ellipsis
  // make 110.
  return [`<text x="420" y="28" fill="#b00020" font-weight="bold">${esc(texto.length > 110 ? `${texto.slice(0, 109)}…` : texto)}</text>`];
}

/** The replay drawn so a person sees at a glance where alerts fire and where they do not. */
export function dibujarMapa(d: DatosMapa): string {
  const anunciados = new Set(d.anuncios.map((a) => a.punto.id));
  const p = proyeccion(encuadre(d));
  const partes: string[] = [];

  // Points closer than half a pixel to the last one drawn add nothing but size, on a route of millions of points.
  const vertices: string[] = [];
  let previo: [number, number] | null = null;
  d.ruta.forEach((q, i) => {
    const xy = p.xy(q.lat, q.lon);
    // Distance is measured from the last vertex kept, so small steps add up: at 0.3 px each, the
    // first is dropped and the second, 0.6 px away, is drawn. The final point is always kept, so
    // the line reaches its end mark.
    if (previo && i < d.ruta.length - 1 && Math.hypot(xy[0] - previo[0], xy[1] - previo[1]) < 0.5) return;
    previo = xy;
    vertices.push(xy.map(n).join(' '));
  });
  const linea = vertices.join(' ');
  partes.push(`<polyline class="ruta" points="${linea}" fill="none" stroke="${COLOR.ruta}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round" opacity="0.85"/>`);
  // Fixes closer than a few pixels would merge into a solid line and hide the route under them.
  let ultimo: [number, number] | null = null;
  for (const f of d.fijos) {
    const [x, y] = p.xy(f.lat, f.lon);
    if (ultimo && Math.hypot(x - ultimo[0], y - ultimo[1]) < 6) continue;
    ultimo = [x, y];
    partes.push(`<circle cx="${n(x)}" cy="${n(y)}" r="1.4" fill="${COLOR.fijo}"/>`);
  }
  const inicio = d.ruta[0];
  const fin = d.ruta[d.ruta.length - 1];
  if (inicio && fin) {
    const [xi, yi] = p.xy(inicio.lat, inicio.lon);
    const [xf, yf] = p.xy(fin.lat, fin.lon);
    partes.push(`<g class="extremo"><circle cx="${n(xi)}" cy="${n(yi)}" r="7" fill="#2ca02c" stroke="#fff" stroke-width="2"/><text x="${n(xi + 10)}" y="${n(yi + 4)}">inicio</text></g>`);
    partes.push(`<g class="extremo"><circle cx="${n(xf)}" cy="${n(yf)}" r="7" fill="#222" stroke="#fff" stroke-width="2"/><text x="${n(xf + 10)}" y="${n(yf + 4)}">fin</text></g>`);
  }

  // Cameras and reports beyond the visible area are not drawn, only counted for the summary.
  let fuera = 0;
  const puntos: string[] = [];
  for (const [lista, dibujar] of [[d.camaras, camara], [d.reportes, reporte]] as const) {
    for (const q of lista) {
      if (!p.dentro(q.lat, q.lon)) {
        fuera++;
        continue;
      }
      const [x, y] = p.xy(q.lat, q.lon);
      const titulo = `${q.id}: ${q.nombre}${q.maxima !== undefined ? `, máxima ${q.maxima}` : ''}${q.rumbo !== undefined ? `, rumbo ${n(q.rumbo)}°` : ''}`;
      // Filled when some phrase named this id, hollow otherwise. Reports take no heading, so the
      // last argument matters only to cameras.
      puntos.push(dibujar(x, y, anunciados.has(q.id), titulo, q.rumbo));
    }
  }

  // Kept apart from the marks so that the dashed lines are painted under the points and the
  // numbers over them.
  const lineas: string[] = [];
  const marcas: string[] = [];
  d.anuncios.forEach((a, i) => {
    const [x, y] = p.xy(a.linea.lat, a.linea.lon);
    const [px, py] = p.xy(a.punto.lat, a.punto.lon);
    lineas.push(`<line x1="${n(x)}" y1="${n(y)}" x2="${n(px)}" y2="${n(py)}" stroke="${COLOR.anuncio}" stroke-width="1" stroke-dasharray="3 2"/>`);
    // Speed arrives in metres per second: 25 × 3.6 shows as 90 km/h.
    marcas.push(anuncio(x, y, i + 1, `${i + 1}. ${hora(a.linea.t)} ${a.linea.texto} (${a.linea.id}, ${n(a.linea.velocidad * 3.6)} km/h)`));
  });
  partes.push(...lineas, ...puntos, ...marcas);

  const lista = d.anuncios.slice(0, MAX_LISTA).map((a, i) => `<text x="${PANEL_X}" y="${280 + i * 13}" class="frase">${i + 1}. ${hora(a.linea.t)} ${esc(a.linea.texto)}</text>`);
  if (d.anuncios.length > MAX_LISTA) lista.push(`<text x="${PANEL_X}" y="${280 + MAX_LISTA * 13}" class="frase">… y ${d.anuncios.length - MAX_LISTA} más</text>`);
  const resumen =
    `${d.anuncios.length} ${d.anuncios.length === 1 ? 'frase' : 'frases'}, ${d.fijos.length} posiciones, ` +
    `${d.camaras.length} cámaras y ${d.reportes.length} reportes${fuera > 0 ? ` (${fuera} fuera del mapa)` : ''}`;

  // The inner svg's viewBox equals its own position and size, so the layers keep page coordinates
  // while whatever leaves the map is clipped. The north mark and scale bar come after it and stay
  // on top.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ANCHO}" height="${ALTO}" viewBox="0 0 ${ANCHO} ${ALTO}" font-family="DejaVu Sans, sans-serif" font-size="12">`,
    '<style>.numero{font-size:10px;font-weight:bold;fill:#3d2160;paint-order:stroke;stroke:#fff;stroke-width:3px}.frase{font-size:10.5px}.subtitulo{font-weight:bold;font-size:13px}.extremo text{font-weight:bold;paint-order:stroke;stroke:#fff;stroke-width:3px}</style>',
    `<rect width="${ANCHO}" height="${ALTO}" fill="#fbfaf7"/>`,
    `<rect x="${MAPA.x}" y="${MAPA.y}" width="${MAPA.ancho}" height="${MAPA.alto}" fill="#eef2ee" stroke="#c9cfc9"/>`,
    `<text x="20" y="28" font-size="18" font-weight="bold">Repetición de ruta: avisos en segundo plano</text>`,
    `<text x="20" y="48" fill="#444">${esc(resumen)}</text>`,
    ...fallas(d.fallas ?? []),
    `<svg x="${MAPA.x}" y="${MAPA.y}" width="${MAPA.ancho}" height="${MAPA.alto}" viewBox="${MAPA.x} ${MAPA.y} ${MAPA.ancho} ${MAPA.alto}" overflow="hidden">`,
    ...partes,
    '</svg>',
    `<text x="${MAPA.x + MAPA.ancho - 8}" y="${MAPA.y + 18}" text-anchor="end" font-weight="bold">N ↑</text>`,
    escalaGrafica(p.escala),
    leyenda(),
    `<text x="${PANEL_X}" y="262" class="subtitulo">Frases</text>`,
    ...(lista.length > 0 ? lista : [`<text x="${PANEL_X}" y="280" class="frase">ninguna</text>`]),
    '</svg>',
    '',
  ].join('\n');
}
