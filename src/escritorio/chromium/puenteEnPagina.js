/* global URL, setTimeout, clearTimeout, document, Element, CSS, Event */
/* eslint-disable @typescript-eslint/no-unused-expressions -- the host calls this expression with its settings */
// Runs in the page's own world at the start of every document, before the page's scripts: what it captures
// here cannot be swapped by the page later.
(function (cfg) {
  'use strict';
  const enviar = globalThis[cfg.binding];
  if (typeof enviar !== 'function') return;
  const escribir = JSON.stringify;
  const Texto = String;
  const URLs = URL;
  const demorar = setTimeout.bind(globalThis);
  const cancelarDemora = clearTimeout.bind(globalThis);
  const mandar = (m) => enviar(escribir(m));

  Object.defineProperty(globalThis, cfg.canal, {
    value: (nombre) =>
      Object.freeze({
        postMessage(texto) {
          mandar({ t: 'canal', canal: nombre, texto: Texto(texto) });
        },
      }),
  });

  // Headless Chromium keeps every page visible and focused: the app going to the background is shown to the
  // page the way a backgrounded web view shows it, hidden and without focus.
  let visible = true;
  const doc = Object.getPrototypeOf(Object.getPrototypeOf(document));
  const estadoVisible = Object.getOwnPropertyDescriptor(doc, 'visibilityState');
  const oculto = Object.getOwnPropertyDescriptor(doc, 'hidden');
  const foco = doc.hasFocus;
  Object.defineProperty(globalThis, cfg.visibilidad, {
    value: (v) => {
      if (visible === v) return;
      visible = v;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (visible ? estadoVisible.get.call(document) : 'hidden'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => (visible ? oculto.get.call(document) : true) });
      Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => visible && foco.call(document) });
      document.dispatchEvent(new Event('visibilitychange'));
      globalThis.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
    },
  });

  // A web view without multiple windows asks the app about the address instead of opening a window.
  const abrir = function open(url) {
    if (url === undefined || Texto(url) === '') return null;
    let destino;
    try {
      destino = new URLs(Texto(url), document.baseURI).href;
    } catch {
      return null;
    }
    mandar({ t: 'ventana', url: destino });
    return null;
  };
  Object.defineProperty(globalThis, 'open', { value: abrir, writable: false, configurable: false });
  const ESQUEMAS_DE_PAGINA = new Set(['http:', 'https:', 'about:', 'blob:', 'data:', 'file:', 'javascript:']);
  const esquemaDe = (href) => {
    try {
      return new URLs(Texto(href)).protocol;
    } catch {
      return '';
    }
  };
  // A link aimed at another window is asked about the same way, unless the page handled the click itself; this
  // listener is the window's first, so it bubbles last.
  // A tapped link to an external scheme (tel:, mailto:...) is asked the same way too: left to Chromium, it raises
  // the browser's own "open with" dialog, which headless never shows and which freezes all input to the page.
  globalThis.addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const enlace = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    const esquema = enlace ? esquemaDe(enlace.href) : '';
    if (esquema !== '' && !ESQUEMAS_DE_PAGINA.has(esquema)) {
      e.preventDefault();
      abrir(enlace.href);
      return;
    }
    const a = e.target instanceof Element ? e.target.closest('a[href][target]') : null;
    const destino = a && a.target.toLowerCase();
    if (!destino || destino === '_self' || destino === '_parent' || destino === '_top') return;
    if (destino !== '_blank' && document.querySelector(`iframe[name="${CSS.escape(a.target)}"]`)) return;
    e.preventDefault();
    abrir(a.href);
  });

  const Geo = globalThis.Geolocation;
  if (!Geo || !Geo.prototype.getCurrentPosition) return;
  const original = {
    una: Geo.prototype.getCurrentPosition,
    seguir: Geo.prototype.watchPosition,
    dejar: Geo.prototype.clearWatch,
  };
  const esperando = new Map();
  const seguimientos = new Map();
  let siguiente = 0;
  Object.defineProperty(globalThis, cfg.liberar, {
    value: (id) => {
      const f = esperando.get(id);
      esperando.delete(id);
      if (f) f();
    },
  });
  const pedir = (seguir) => {
    const id = ++siguiente;
    esperando.set(id, seguir);
    mandar({ t: 'ubicacion', id });
    return id;
  };

  Geo.prototype.getCurrentPosition = function getCurrentPosition(ok, error, opciones) {
    pedir(() => original.una.call(this, ok, error, opciones));
  };
  Geo.prototype.watchPosition = function watchPosition(ok, error, opciones) {
    const estado = { real: null, cancelado: false, retenido: null };
    // Each emulated position comes with a spurious "unavailable" in the same instant: it is held back and
    // dropped when a position follows.
    const alDato = (p) => {
      if (estado.retenido !== null) cancelarDemora(estado.retenido);
      estado.retenido = null;
      if (typeof ok === 'function') ok(p);
    };
    const alError = (e) => {
      if (typeof error !== 'function') return;
      if (e && e.code === 2) {
        if (estado.retenido !== null) cancelarDemora(estado.retenido);
        estado.retenido = demorar(() => {
          estado.retenido = null;
          error(e);
        }, cfg.retenerMs);
        return;
      }
      error(e);
    };
    const id = pedir(() => {
      if (!estado.cancelado) estado.real = original.seguir.call(this, alDato, alError, opciones);
    });
    seguimientos.set(id, estado);
    return id;
  };
  Geo.prototype.clearWatch = function clearWatch(id) {
    const estado = seguimientos.get(id);
    if (!estado) return;
    seguimientos.delete(id);
    estado.cancelado = true;
    if (estado.retenido !== null) cancelarDemora(estado.retenido);
    if (estado.real !== null) original.dejar.call(this, estado.real);
  };
});
