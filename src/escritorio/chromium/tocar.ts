import type { SesionCdp } from './cdp.ts';
import { ErrorDeEleccion, type Pulsable } from './porTexto.ts';

const MUNDO = 'ovelio-tocar';

/**
 * What a user can tap on the page, found in a world of its own so that the page's scripts cannot change how it is
 * found. Hidden, disabled and covered elements are left out; one below the fold counts, as a user would scroll to it.
 * Those in view come first. Both steps list the elements anew, so `preparar` checks that the one at its index is
 * still the one chosen.
 */
const BUSCAR = String.raw`(accion, indice) => {
  const SEL = 'button, a[href], [role=button], [role=link], [role=switch], [role=checkbox], [role=tab], [role=menuitem], ' +
    'input[type=button], input[type=submit], input[type=reset], input[type=checkbox], input[type=radio], label, summary, select, [onclick]';
  const ancho = innerWidth, alto = innerHeight;
  let tapadaPorCapas = false;
  const limpio = (t) => (t || '').replace(/\s+/g, ' ').trim();
  // the first line names it as a user reads it ("Tipo" of a label holding a list); the whole text counts too
  const nombres = (el) => {
    const texto = el.innerText ?? el.textContent ?? '';
    const primera = texto.split('\n').map(limpio).find((l) => l !== '') ?? '';
    const todos = [primera, limpio(texto), limpio(el.value && el.matches('input') ? el.value : ''), limpio(el.getAttribute('aria-label')), limpio(el.title)];
    return [...new Set(todos.filter((n) => n !== ''))];
  };
  const tocaA = (el, x, y) => {
    const arriba = document.elementFromPoint(x, y);
    if (arriba && arriba.localName === 'ovelio-capas') tapadaPorCapas = true;
    return arriba !== null && (arriba === el || el.contains(arriba) || (el.control && el.control === arriba));
  };
  const lista = [];
  for (const el of document.querySelectorAll(SEL)) {
    if (el.closest('[inert], [aria-hidden=true]') || el.disabled || el.closest('fieldset:disabled')) continue;
    // a box or radio inside its label is the label's to tap
    if (el.matches('input') && el.closest('label')) continue;
    // an element inside another one found is the outer one's (a span in a button, a link in a list item label)
    if (lista.some((x) => x.el.contains(el))) continue;
    const caja = el.getBoundingClientRect();
    if (caja.width <= 0 || caja.height <= 0 || getComputedStyle(el).visibility === 'hidden') continue;
    const x = Math.min(Math.max(caja.left + caja.width / 2, 0), ancho - 1), y = Math.min(Math.max(caja.top + caja.height / 2, 0), alto - 1);
    const enVista = caja.bottom > 0 && caja.top < alto && caja.right > 0 && caja.left < ancho;
    if (enVista && !tocaA(el, x, y)) continue;
    const n = nombres(el);
    if (n.length > 0) lista.push({ el, nombres: n, enVista });
  }
  // what is in view first: it is what the user sees and means, and what a list of them should show
  lista.sort((a, b) => Number(b.enVista) - Number(a.enVista));
  if (accion === 'buscar') return { pulsables: lista.map((x) => ({ nombres: x.nombres })), tapadaPorCapas };
  const elegido = lista[indice];
  if (!elegido) return null;
  elegido.el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const caja = elegido.el.getBoundingClientRect();
  const x = caja.left + caja.width / 2, y = caja.top + caja.height / 2;
  return { nombres: elegido.nombres, x, y, libre: x >= 0 && y >= 0 && x < ancho && y < alto && tocaA(elegido.el, x, y), tapadaPorCapas };
}`;

interface Preparado {
  nombres: string[];
  x: number;
  y: number;
  libre: boolean;
  tapadaPorCapas: boolean;
}

/** The page's own elements that take a tap, by their text. */
export class PaginaPulsable {
  constructor(private readonly _cdp: SesionCdp) {}

  async pulsables(): Promise<{ pulsables: Pulsable[]; tapadaPorCapas: boolean }> {
    return this._correr<{ pulsables: Pulsable[]; tapadaPorCapas: boolean }>('buscar', 0);
  }

  /** Brings the `indice`-th element into view and gives the point to tap; fails when the page changed meanwhile. */
  async preparar(indice: number, esperado: Pulsable): Promise<{ x: number; y: number; nombre: string }> {
    const p = await this._correr<Preparado | null>('preparar', indice);
    const nombre = esperado.nombres[0] ?? '';
    if (p?.nombres[0] !== nombre) throw new ErrorDeEleccion(`la página cambió mientras se buscaba «${nombre}»; probá de nuevo`);
    if (!p.libre) {
      throw new ErrorDeEleccion(p.tapadaPorCapas ? `«${nombre}» está tapado por una capa de la app: se responde con pulsar` : `«${nombre}» está tapado por otra cosa de la página`);
    }
    return { x: p.x, y: p.y, nombre };
  }

  private async _correr<T>(accion: 'buscar' | 'preparar', indice: number): Promise<T> {
    const { frameTree } = await this._cdp.send('Page.getFrameTree');
    const { executionContextId } = await this._cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: MUNDO });
    const r = await this._cdp.send('Runtime.evaluate', {
      expression: `(${BUSCAR})(${JSON.stringify(accion)}, ${indice})`,
      contextId: executionContextId,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(`tocar: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as T;
  }
}
