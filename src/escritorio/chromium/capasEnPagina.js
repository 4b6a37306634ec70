/* global document, window, atob, Blob, MutationObserver, CSSStyleSheet, createImageBitmap */
/* eslint-disable @typescript-eslint/no-unused-expressions -- the host calls this expression with its settings */
// The app's native layers, drawn in an isolated world at the start of every document of the main frame. The page
// sees only an empty element: the content sits in a closed shadow root, the drawing functions and the report
// binding live in this world alone, and only trusted input counts as a press.
(function (cfg) {
  'use strict';
  // Only the top document gets layers. In a frame the function ends here, before it creates an
  // element or registers a listener.
  if (window !== window.top) return;
  const informar = globalThis[cfg.binding];
  // Without the binding no press could be reported, so such a document gets no layers and no
  // drawing functions either.
  if (typeof informar !== 'function') return;
  // Each report is one JSON string whose field t tells its kind: {"t":"pulsado","id":"modal:7:0"}
  // for a press on a layer, {"t":"atras"} for the back keys.
  const avisar = (m) => informar(JSON.stringify(m));

  // The root lets input through and each layer takes it back with pointer-events: auto. The page
  // therefore stays usable around a banner or a snack bar, while the splash, the veil and the
  // settings screens fill the whole area. The area begins below the bar strip, so no layer covers
  // the strip.
  const ESTILO = `
    .raiz { position: absolute; inset: 0; pointer-events: none; overflow: hidden;
      font-family: Roboto, "Noto Sans", "DejaVu Sans", "Liberation Sans", sans-serif; -webkit-font-smoothing: antialiased; }
    .barra { position: absolute; top: 0; left: 0; right: 0; height: ${cfg.alturaBarra}px; }
    .area { position: absolute; top: ${cfg.alturaBarra}px; left: 0; right: 0; bottom: 0; }
    .splash { position: absolute; inset: 0; pointer-events: auto; display: flex; align-items: center; justify-content: center;
      background: radial-gradient(circle farthest-corner at 50% 62%, #128A4A 0%, #0B6B3A 45%, #04210F 100%); }
    .banner { position: absolute; left: 16px; right: 16px; bottom: 24px; pointer-events: auto; box-sizing: border-box;
      display: flex; align-items: center; gap: 8px; padding: 6px 6px 6px 16px; min-height: 56px;
      background: #11161D; border-radius: 14px; color: #FFFFFF; font-size: 14px; line-height: 20px;
      box-shadow: 0 6px 18px rgba(0,0,0,.35); }
    .banner .texto { flex: 1; }
    button { font: inherit; cursor: pointer; border: 0; margin: 0; }
    .boton-texto { background: transparent; color: #8ED8A8; font-weight: 600; font-size: 14px; padding: 10px 12px; border-radius: 20px; }
    .banner .boton-texto { color: #7FE0A3; }
    .boton-relleno { background: #1D6B43; color: #FFFFFF; font-weight: 600; font-size: 14px; padding: 10px 24px; border-radius: 20px; }
    .dialogo .boton-texto { color: #1D6B43; }
    .velo { position: absolute; inset: 0; pointer-events: auto; background: rgba(0,0,0,.54);
      display: flex; align-items: center; justify-content: center; }
    .tarjeta { box-sizing: border-box; width: calc(100% - 80px); max-width: 560px; min-width: 280px; padding: 24px;
      background: #EEF2EB; border-radius: 28px; color: #191C19; box-shadow: 0 8px 24px rgba(0,0,0,.3); }
    .tarjeta h2 { margin: 0 0 16px; font-size: 24px; line-height: 32px; font-weight: 400; }
    .tarjeta p { margin: 0 0 24px; font-size: 14px; line-height: 20px; color: #414941; letter-spacing: .25px; }
    .botones { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; }
    .permiso { background: #F3F4F6; text-align: center; padding: 24px 24px 20px; }
    .permiso .icono { display: block; width: 28px; height: 28px; margin: 0 auto 16px; fill: #0B57D0; }
    .permiso h2 { font-size: 20px; line-height: 28px; margin-bottom: 24px; }
    .opciones { display: flex; flex-direction: column; gap: 4px; }
    .opciones button { background: #DDE3F0; color: #0B57D0; font-weight: 600; padding: 14px 16px; border-radius: 4px; font-size: 15px; }
    .opciones button:first-child { border-radius: 20px 20px 4px 4px; }
    .opciones button:last-child { border-radius: 4px 4px 20px 20px; }
    .opciones button:only-child { border-radius: 20px; }
    .ajustes { position: absolute; inset: 0; pointer-events: auto; background: #F8FAF6; color: #191C19; display: flex; flex-direction: column; }
    .ajustes .cabeza { display: flex; align-items: center; gap: 8px; height: 64px; padding: 0 8px; background: #E4EAE1; }
    .ajustes .cabeza h2 { margin: 0; font-size: 20px; font-weight: 400; }
    .ajustes .flecha { background: transparent; font-size: 22px; width: 48px; height: 48px; border-radius: 24px; color: #191C19; }
    .ajustes .cuerpo { padding: 24px 16px; font-size: 16px; line-height: 24px; flex: 1; }
    .ajustes .pie { padding: 16px; display: flex; justify-content: flex-end; }
    .sistema { position: absolute; inset: 0; pointer-events: auto; background: #F8F9FF; color: #1A1C1E; display: flex; flex-direction: column; }
    .sistema .cabeza { display: flex; align-items: center; gap: 4px; height: 64px; padding: 0 4px; }
    .sistema .cabeza h2 { margin: 0; font-size: 22px; line-height: 28px; font-weight: 400; }
    .sistema .flecha { background: transparent; font-size: 24px; width: 48px; height: 48px; border-radius: 24px; color: #1A1C1E; }
    .sistema .app { display: flex; align-items: center; gap: 16px; padding: 16px 24px; }
    .sistema .app .logo { width: 40px; height: 40px; border-radius: 12px; background: #0B6B3A; display: flex; align-items: center; justify-content: center; }
    .sistema .app .logo svg { width: 24px; height: 24px; fill: #FFFFFF; }
    .sistema .app .nombre { font-size: 16px; line-height: 24px; }
    .sistema .app .estado { font-size: 14px; line-height: 20px; color: #43474E; }
    .sistema .interruptor { display: flex; align-items: center; gap: 16px; width: 100%; text-align: left; background: transparent;
      padding: 16px 24px; font-size: 16px; line-height: 24px; color: #1A1C1E; }
    .sistema .interruptor .etiqueta { flex: 1; }
    .sistema .pista-sw { position: relative; flex: none; width: 52px; height: 32px; box-sizing: border-box; border-radius: 16px;
      border: 2px solid #74777F; background: #E0E2EC; }
    .sistema .pista-sw::after { content: ""; position: absolute; left: 6px; top: 6px; width: 16px; height: 16px; border-radius: 8px; background: #74777F; }
    .sistema .nota { display: flex; gap: 16px; padding: 24px; font-size: 14px; line-height: 20px; color: #43474E; border-top: 1px solid #E0E2EC; }
    .sistema .nota svg { flex: none; width: 24px; height: 24px; fill: #43474E; }
    .sistema .nota .icono-tema { fill: #0B57D0; }
    .progreso .columna { display: flex; flex-direction: column; align-items: stretch; margin: 0 0 24px; }
    .progreso .columna p { margin: 0 0 16px; }
    .pista { position: relative; height: 4px; border-radius: 2px; overflow: hidden; background: #C9D8CC; }
    .relleno { position: absolute; top: 0; bottom: 0; left: 0; background: #1D6B43; border-radius: 2px; }
    .indeterminado .relleno { width: 40%; animation: correr 1.6s cubic-bezier(.4,0,.2,1) -.6s infinite; }
    @keyframes correr { from { left: -40%; } to { left: 100%; } }
    .aviso { position: absolute; left: 12px; right: 12px; bottom: 12px; pointer-events: auto; box-sizing: border-box;
      padding: 14px 16px; min-height: 48px; background: #2E312E; color: #EFF1EC; border-radius: 4px; font-size: 14px; line-height: 20px;
      box-shadow: 0 4px 12px rgba(0,0,0,.3); }
  `;

  const anfitrion = document.createElement('ovelio-capas');
  // In closed mode the host's shadowRoot property reads null, so this constant is the way in. The
  // click listener needs it to find what was pressed.
  const raizSombra = anfitrion.attachShadow({ mode: 'closed' });
  // The adopted sheet applies inside this shadow root alone, so plain class names such as texto or
  // barra cannot clash with the page's. It belongs to the root, not to the drawn nodes, and so
  // survives each redraw.
  const hoja = new CSSStyleSheet();
  hoja.replaceSync(ESTILO);
  raizSombra.adoptedStyleSheets = [hoja];
  const raiz = document.createElement('div');
  raiz.className = 'raiz';
  raizSombra.appendChild(raiz);
  // CSSOM, not attributes: a page's style-src policy does not reach it, and inline !important beats the page's rules
  const fijar = (el, props) => {
    // setProperty takes CSS names, so keys must be hyphenated ('max-width'); a camelCase key would
    // be ignored without an error.
    for (const [k, v] of Object.entries(props)) el.style.setProperty(k, v, 'important');
  };
  // These values also undo the browser's default popover look (border, padding, background, fitted
  // size). display: block keeps the host visible even when its popover is not open, and z-index
  // counts only then, since the top layer ignores it.
  fijar(anfitrion, {
    display: 'block', position: 'fixed', inset: '0', width: '100vw', height: '100vh', margin: '0', padding: '0',
    border: '0', background: 'transparent', overflow: 'visible', 'max-width': 'none', 'max-height': 'none',
    'pointer-events': 'none', opacity: '1', visibility: 'visible', transform: 'none', filter: 'none', 'z-index': '2147483647',
  });
  // A manual popover is not closed by Escape, by a press outside it or by another popover opening.
  // Once shown it sits in the top layer, above any z-index of the page.
  anfitrion.setAttribute('popover', 'manual');

  // Stays null until the image is decoded, and for good if that fails; the splash is then drawn
  // without its canvas.
  let pin = null;
  try {
    // atob gives a string with one character per byte, hence the character codes. It throws on
    // malformed base64, which the catch below absorbs; bytes that are no image reject the promise
    // instead, and its second handler absorbs that.
    const bytes = Uint8Array.from(atob(cfg.pin), (c) => c.charCodeAt(0));
    createImageBitmap(new Blob([bytes], { type: 'image/png' })).then(
      (b) => {
        pin = b;
        // Draws the latest state again, so a splash already on screen gains its image. The
        // callback runs after the whole function has finished, when estado has long been
        // initialised.
        dibujar(estado);
      },
      () => undefined,
    );
  } catch {
    pin = null;
  }

  // Can be called at any time and as often as needed: it changes only what is out of place. It
  // returns false while the document has no root element yet.
  const montar = () => {
    const doc = document.documentElement;
    if (!doc) return false;
    // The test matters: appending again would take the element out and back in, which closes its
    // popover and wakes the observer each time. As it is, the observer's call after an append
    // finds nothing to do and the cycle ends.
    if (anfitrion.parentNode !== doc) doc.appendChild(anfitrion);
    try {
      if (!anfitrion.matches(':popover-open')) anfitrion.showPopover();
    } catch {
      // not an HTML document: the element still covers the page as a fixed box
    }
    return true;
  };
  // A page that removes the element or closes the popover gets it back at once.
  let vigilada = null;
  // Keeps one observer per root element. A repeated call for the same root stops at the vigilada
  // test; a new root gets its own observer, which sees the host being removed from among its
  // children.
  const asegurar = () => {
    if (!montar()) return;
    const d = document.documentElement;
    if (vigilada === d) return;
    vigilada = d;
    new MutationObserver(asegurar).observe(d, { childList: true });
  };
  // Watches the document's own children, so it catches the first root element when the script ran
  // before there was one, and any root that later replaces it.
  new MutationObserver(asegurar).observe(document, { childList: true });
  // Closing the popover changes no child list, so the observers miss it; the toggle event is what
  // reveals it.
  anfitrion.addEventListener('toggle', (e) => {
    if (e.newState === 'closed') montar();
  });
  // Covers the case where the root element already exists, for which no mutation would be
  // reported.
  asegurar();

  // The system's own symbols, 24-unit paths as its settings and prompts draw them.
  const ICONOS = {
    ubicacion: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
    notificaciones: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
    dispositivos: 'M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z',
    bateria: 'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4zM13 18h-2v-2h2v2zm0-4h-2V9h2v5z',
    accesibilidad: 'M12 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm9 7h-6v13h-2v-6h-2v6H9V9H3V7h18v2z',
    superponer: 'M19 7h-8v6h8V7zm2-4H3c-1.1 0-2 .9-2 2v14c0 1.1.9 1.98 2 1.98h18c1.1 0 2-.88 2-1.98V5c0-1.1-.9-2-2-2zm0 16.01H3V4.98h18v14.03z',
    instalar: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
    info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  };
  // SVG elements must be created in this namespace; plain createElement would give unknown HTML
  // elements that draw nothing.
  const SVG = 'http://www.w3.org/2000/svg';
  const icono = (nombre, clase) => {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    if (clase) svg.setAttribute('class', clase);
    // A name without a path falls back to ubicacion both here and in the path below, so leer
    // reports the icon actually drawn, not the one asked for.
    svg.dataset.icono = ICONOS[nombre] ? nombre : 'ubicacion';
    const camino = document.createElementNS(SVG, 'path');
    camino.setAttribute('d', ICONOS[nombre] || ICONOS.ubicacion);
    svg.append(camino);
    return svg;
  };

  // The text goes in through textContent, so markup in a message or title is shown as characters
  // and never parsed. An undefined text leaves the element empty for children to be appended.
  const crear = (etiqueta, clase, texto) => {
    const el = document.createElement(etiqueta);
    if (clase) el.className = clase;
    if (texto !== undefined) el.textContent = texto;
    return el;
  };
  // The id is what the click listener reports when this button, or anything inside it, is pressed.
  const boton = (clase, texto, id) => {
    const b = crear('button', clase, texto);
    b.type = 'button';
    b.dataset.id = id;
    return b;
  };

  // The last state drawn, replaced whole by dibujar and read again by botones and by the image
  // callback. It starts with nothing to show and no tema, so a redraw before the first real state
  // adds no theme colour.
  let estado = { barra: 'transparent', cargando: false, error: null, modal: null, aviso: null };

  // Kept between draws so that the same meta element is updated; another is made only when the
  // page has dropped this one.
  let tema = null;
  // Rebuilds every layer from the given state, with no comparison against the previous one, so the
  // caller must pass the full state each time. An absent error or fraccion must be null: undefined
  // would pass the tests against null and be drawn.
  function dibujar(nuevo) {
    estado = nuevo;
    montar();
    // document.head can still be missing early in a load; the colour is then set by a later draw.
    if (cfg.conVentana && estado.tema && document.head) {
      // a shown window takes the status bar's colour as its theme colour
      if (!tema || !tema.isConnected) {
        tema = document.createElement('meta');
        tema.name = 'theme-color';
        document.head.append(tema);
      }
      tema.content = estado.tema;
    }
    // All earlier nodes go, so references to them, keyboard focus and running animations do not
    // carry over from one draw to the next.
    raiz.replaceChildren();
    const barra = crear('div', 'barra');
    barra.style.background = estado.barra;
    const area = crear('div', 'area');
    raiz.append(barra, area);

    // The order of the blocks below is the stacking order: splash, banner, snack bar, modal. All
    // are positioned without a z-index, so what is appended later covers what came before.
    if (estado.cargando) {
      const splash = crear('div', 'splash');
      splash.dataset.capa = 'splash';
      // data-capa is the name leer searches for; data-id is what a press reports. The id nada
      // marks a surface that takes the press and reports nothing.
      splash.dataset.id = 'nada';
      if (pin) {
        const lienzo = crear('canvas');
        // The canvas holds device pixels while its style is in CSS pixels, which keeps the image
        // sharp. A 128 by 160 image at ratio 2 gives alto = 64 * 160 / 128 = 80, so a canvas of
        // 128 by 160 shown at 64 by 80.
        const escala = window.devicePixelRatio || 1;
        const ancho = 64;
        const alto = Math.round((ancho * pin.height) / pin.width);
        lienzo.width = ancho * escala;
        lienzo.height = alto * escala;
        lienzo.style.width = `${ancho}px`;
        lienzo.style.height = `${alto}px`;
        // The size is read back from the canvas because its width and height keep whole numbers
        // only, which matters with a fractional pixel ratio.
        lienzo.getContext('2d').drawImage(pin, 0, 0, lienzo.width, lienzo.height);
        splash.append(lienzo);
      }
      area.append(splash);
    }
    // Tested against null, so an empty message still shows the banner and its retry button. It
    // does not depend on cargando: both layers can be drawn together.
    if (estado.error !== null) {
      const banner = crear('div', 'banner');
      banner.dataset.capa = 'banner';
      banner.dataset.id = 'nada';
      banner.append(crear('div', 'texto', estado.error), boton('boton-texto', cfg.textos.reintentar, 'reintentar'));
      area.append(banner);
    }
    if (estado.aviso) {
      const aviso = crear('div', 'aviso', estado.aviso.texto);
      aviso.dataset.capa = 'aviso';
      aviso.dataset.id = 'nada';
      area.append(aviso);
    }
    const m = estado.modal;
    // A label for the switch selects this screen; without one the plainer settings screen below is
    // drawn. Both carry the layer name ajustes, so leer handles them alike.
    if (m && m.tipo === 'ajustes' && m.interruptor) {
      // The system's settings screen for the app: title and back, the app's row, the switch, the screen's note.
      const p = crear('div', 'sistema');
      p.dataset.capa = 'ajustes';
      p.dataset.id = 'nada';
      const cabeza = crear('div', 'cabeza');
      // The modal's number travels in each id, so a press on modal 7 that arrives once modal 8 is
      // up can still be told apart.
      const flecha = boton('flecha', '←', `modal:${m.seq}:volver`);
      flecha.setAttribute('aria-label', 'Volver');
      cabeza.append(flecha, crear('h2', '', m.titulo));
      const app = crear('div', 'app');
      const logo = crear('div', 'logo');
      logo.append(icono('ubicacion'));
      const nombres = crear('div');
      nombres.append(crear('div', 'nombre', 'Ovelio'), crear('div', 'estado', 'No permitido'));
      app.append(logo, nombres);
      // The switch answers as option 0 of the modal. A press is only reported: nothing here flips
      // it, and its look changes only through another draw.
      const sw = boton('interruptor', undefined, `modal:${m.seq}:0`);
      sw.setAttribute('role', 'switch');
      sw.setAttribute('aria-checked', 'false');
      sw.append(crear('span', 'etiqueta', m.interruptor), crear('span', 'pista-sw'));
      const nota = crear('div', 'nota');
      // The class cuerpo has no rule under .sistema; it is there so that leer finds the text with
      // the same selector on both settings screens.
      nota.append(icono(m.icono, 'icono-tema'), crear('div', 'cuerpo', m.texto));
      p.append(cabeza, app, sw, nota);
      area.append(p);
    } else if (m && m.tipo === 'ajustes') {
      const p = crear('div', 'ajustes');
      p.dataset.capa = 'ajustes';
      p.dataset.id = 'nada';
      const cabeza = crear('div', 'cabeza');
      const flecha = boton('flecha', '←', `modal:${m.seq}:volver`);
      flecha.setAttribute('aria-label', cfg.textos.atras);
      cabeza.append(flecha, crear('h2', '', m.titulo));
      const pie = crear('div', 'pie');
      pie.append(boton('boton-relleno', cfg.textos.volver, `modal:${m.seq}:volver`));
      p.append(cabeza, crear('div', 'cuerpo', m.texto), pie);
      area.append(p);
    } else if (m) {
      const velo = crear('div', 'velo');
      // A press on the veil reports fuera with the modal's number. The card inside it has the id
      // nada, and since the nearest id wins, a press between the card's buttons is not taken for
      // one outside.
      velo.dataset.id = `fuera:${m.seq}`;
      const tarjeta = crear('div', m.tipo === 'permiso' ? 'tarjeta permiso' : 'tarjeta dialogo');
      tarjeta.dataset.capa = m.tipo;
      tarjeta.dataset.id = 'nada';
      tarjeta.setAttribute('role', 'dialog');
      if (m.tipo === 'progreso') {
        tarjeta.className = 'tarjeta dialogo progreso';
        const pista = crear('div', m.fraccion === null ? 'pista indeterminado' : 'pista');
        pista.setAttribute('role', 'progressbar');
        pista.setAttribute('aria-valuemin', '0');
        pista.setAttribute('aria-valuemax', '100');
        const relleno = crear('div', 'relleno');
        // With 0.456 the attribute keeps 0.456 for leer, the accessible value is rounded to 46 and
        // the bar is 45.6% wide. With null the attribute and value are left out, leer gives null
        // back, and the style sheet moves the bar.
        if (m.fraccion !== null) {
          pista.dataset.fraccion = String(m.fraccion);
          pista.setAttribute('aria-valuenow', String(Math.round(m.fraccion * 100)));
          relleno.style.width = `${m.fraccion * 100}%`;
        }
        pista.append(relleno);
        const columna = crear('div', 'columna');
        columna.append(crear('p', '', m.texto), pista);
        const botones = crear('div', 'botones');
        botones.append(boton('boton-texto', m.boton, `modal:${m.seq}:0`));
        tarjeta.append(crear('h2', '', m.titulo), columna, botones);
      } else if (m.tipo === 'permiso') {
        const opciones = crear('div', 'opciones');
        // The id carries the option's position, not its text, so the order of the array is part of
        // the answer.
        m.opciones.forEach((o, i) => opciones.append(boton('', o, `modal:${m.seq}:${i}`)));
        tarjeta.append(icono(m.icono, 'icono'), crear('h2', '', m.titulo), opciones);
      } else {
        const botones = crear('div', 'botones');
        m.botones.forEach((b, i) =>
          botones.append(boton(b.estilo === 'relleno' ? 'boton-relleno' : 'boton-texto', b.texto, `modal:${m.seq}:${i}`)),
        );
        tarjeta.append(crear('h2', '', m.titulo), crear('p', '', m.texto), botones);
      }
      velo.append(tarjeta);
      area.append(velo);
    }
  }

  const capa = (nombre) => raiz.querySelector(`[data-capa="${nombre}"]`);
  const textos = (el, sel) => [...el.querySelectorAll(sel)].map((b) => b.textContent);
  // Reads the answer from the drawn nodes rather than from estado, so it tells what the layers
  // really contain; a layer not drawn gives null, or false for the splash and its image.
  // enCapaSuperior is separate: it is false when the host is detached or its popover closed, even
  // if layers are drawn.
  function leer() {
    const banner = capa('banner');
    const aviso = capa('aviso');
    const dialogo = capa('dialogo');
    const progreso = capa('progreso');
    const permiso = capa('permiso');
    const ajustes = capa('ajustes');
    return {
      splash: capa('splash') !== null,
      pin: capa('splash')?.querySelector('canvas') != null,
      banner: banner ? banner.querySelector('.texto').textContent : null,
      dialogo: dialogo
        ? { titulo: dialogo.querySelector('h2').textContent, texto: dialogo.querySelector('p').textContent, botones: textos(dialogo, 'button') }
        : null,
      permiso: permiso
        ? { titulo: permiso.querySelector('h2').textContent, opciones: textos(permiso, 'button'), icono: permiso.querySelector('svg.icono')?.dataset.icono ?? null }
        : null,
      progreso: progreso
        ? {
            titulo: progreso.querySelector('h2').textContent,
            texto: progreso.querySelector('p').textContent,
            fraccion: progreso.querySelector('.pista').dataset.fraccion === undefined ? null : Number(progreso.querySelector('.pista').dataset.fraccion),
            boton: progreso.querySelector('button').textContent,
          }
        : null,
      ajustes: ajustes
        ? {
            titulo: ajustes.querySelector('h2').textContent,
            texto: ajustes.querySelector('.cuerpo').textContent,
            interruptor: ajustes.querySelector('.interruptor .etiqueta')?.textContent ?? null,
            icono: ajustes.querySelector('.nota svg')?.dataset.icono ?? null,
          }
        : null,
      aviso: aviso ? aviso.textContent : null,
      enCapaSuperior: anfitrion.isConnected && anfitrion.matches(':popover-open'),
    };
  }

  /** The visible buttons of the topmost layer that takes presses, with their names and centres, in screen order. */
  function botones() {
    // With a modal up, buttons beneath it such as the banner's are left out. This local capa hides
    // the lookup function of the same name.
    const capa = estado.modal ? raiz.querySelector('.velo, .ajustes, .sistema') : raiz;
    const r = [];
    if (!capa) return r;
    for (const b of capa.querySelectorAll('button')) {
      // The box is in viewport coordinates, the same ones the click listener uses to find the
      // pressed element. A button at left 20 and 100 wide gives x = 70.
      const caja = b.getBoundingClientRect();
      if (caja.width <= 0 || caja.height <= 0) continue;
      // Both names are given because they can differ: the back arrow shows only a symbol and has
      // its words in aria-label.
      r.push({ nombres: [b.textContent || '', b.getAttribute('aria-label') || ''], x: caja.left + caja.width / 2, y: caja.top + caja.height / 2 });
    }
    return r;
  }

  // Defined with a value alone, the property can be neither overwritten nor redefined, and the
  // frozen object keeps its three functions. Running the script twice in one world with the same
  // name would throw here.
  Object.defineProperty(globalThis, cfg.funciones, { value: Object.freeze({ dibujar, leer, botones }) });

  // Presses on the layers never reach the page, as touches on native layers never reach a web view.
  const DEL_PUNTERO = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu', 'touchstart', 'touchend', 'wheel'];
  // Capturing on window comes first in an event's path, ahead of listeners on the document or its
  // elements.
  for (const tipo of DEL_PUNTERO) {
    window.addEventListener(
      tipo,
      (e) => {
        // Seen from outside the shadow tree, an event on any layer has the host as its target.
        // Where no layer takes input the target is the page's own element, and the event goes on
        // untouched.
        if (e.target !== anfitrion) return;
        e.stopImmediatePropagation();
        // The wheel keeps its default action and is only hidden from the page's listeners. For the
        // rest the default is cancelled, which the passive: false below makes possible for touch
        // events on window.
        if (tipo !== 'wheel') e.preventDefault();
        // The other event types end here, so one press sends one message, not one for each of its
        // phases.
        if (tipo !== 'click' || !e.isTrusted) return;
        // The event names only the host, so the element really pressed is looked up by its
        // position inside the shadow root.
        const el = raizSombra.elementFromPoint(e.clientX, e.clientY);
        // Climbs to the nearest id: a press on the switch's inner span finds the button's modal
        // id, and one on the banner's text finds nada.
        const id = el && el.closest('[data-id]')?.dataset.id;
        if (id && id !== 'nada') avisar({ t: 'pulsado', id });
      },
      { capture: true, passive: false },
    );
  }
  // Unlike the presses, the back keys are taken wherever the focus is, in the page too, and
  // whether or not a layer is showing.
  window.addEventListener(
    'keydown',
    (e) => {
      // Escape counts with any modifier. The left arrow counts only with Alt and without Ctrl or
      // Meta, so a plain arrow still moves the caret or scrolls the page.
      const atras = e.key === 'Escape' || (e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey);
      if (!atras || !e.isTrusted) return;
      e.stopImmediatePropagation();
      // Stops the browser's own response to the key, such as a step back in history, so that the
      // receiver of the atras message decides what going back means.
      e.preventDefault();
      avisar({ t: 'atras' });
    },
    { capture: true },
  );
});
