// The settings and car-link screens of the map page. Runs after mapa.js and uses its `$` and `enviar`; the app's
// answers reach the page functions below as parsed values, and everything from them is shown with textContent.
/* global $, enviar */

(() => {
  const hojaAjustes = $('hojaAjustes');
  const hojaBt = $('hojaBt');
  // `recibida` tells "no answer yet" from "the app answered with an empty list", which pintarBt
  // words differently. An empty `elegido` means no car is chosen.
  const bt = { lista: [], elegido: '', puedeAuto: false, recibida: false };

  const esTexto = (v) => typeof v === 'string';
  // typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
  const esObjeto = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

  function el(tipo, clase, texto) {
    const n = document.createElement(tipo);
    if (clase) n.className = clase;
    if (texto !== undefined) n.textContent = texto;
    return n;
  }

  // ---- screens

  function verAjustes() {
    hojaBt.hidden = true;
    hojaAjustes.hidden = false;
  }

  // The list arrives later through window.appBt, so what was last painted stays on screen until
  // then.
  function verBt() {
    hojaAjustes.hidden = true;
    hojaBt.hidden = false;
    enviar('AppAjustes', 'btLista');
  }

  // mapa.js registered its own click listener on this button first: that one opens the panel and
  // asks for the settings, then this one picks the settings screen, even if the panel was closed
  // on the car-link screen.
  $('abrirAjustes').addEventListener('click', verAjustes);
  $('abrirBt').addEventListener('click', verBt);
  $('volverBt').addEventListener('click', verAjustes);

  // The back press steps out of the car-link screen first, then closes the settings as mapa.js does.
  const atrasMapa = window.atrasApp;
  // The earlier function is captured before this assignment; read afterwards, the name would call
  // itself without end. With the car-link screen open, the first press returns to the settings,
  // the second closes the panel, and a third gets false.
  window.atrasApp = function atrasApp() {
    // Closing the panel leaves `hojaBt` as it was, so its own flag is not enough: the panel must
    // be open too.
    if (!$('panelAjustes').hidden && !hojaBt.hidden) {
      verAjustes();
      return true;
    }
    return atrasMapa();
  };

  // Coming back from a system screen opened for the car link: the app's answer may have changed.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && !$('panelAjustes').hidden && !hojaBt.hidden) enviar('AppAjustes', 'btLista');
  });

  // ---- settings

  $('formAuto').addEventListener('submit', (e) => {
    e.preventDefault();
    enviar('AppAjustes', `auto:${$('autoTipo').value}:${$('autoColor').value}`);
    $('guardarAuto').textContent = 'Guardado';
    setTimeout(() => { $('guardarAuto').textContent = 'Guardar'; }, 1500);
  });

  function pintarCuenta(conCuenta) {
    $('ajCuenta').textContent = conCuenta ? 'Sesión iniciada' : 'Sin sesión: entrá para sumar tus reportes';
    $('ajCuenta').classList.toggle('si', conCuenta);
  }

  // "token:" gets no answer from the app: the sheet shows what was asked until the next snapshot says otherwise.
  for (const b of document.querySelectorAll('[data-comando^="token:"]')) {
    // mapa.js sends the command from its own listener on the same button. Here the bare "token:"
    // paints the signed-out state, and a longer one such as "token:*" the signed-in state.
    b.addEventListener('click', () => pintarCuenta(b.dataset.comando !== 'token:'));
  }

  const ajustesMapa = window.appAjustes;
  // Wraps the mapa.js function, which shows the raw value and sets the checkboxes. Each field is
  // then checked by type, so a partial snapshot leaves the other texts as they were.
  window.appAjustes = function appAjustes(obj) {
    ajustesMapa(obj);
    if (!esObjeto(obj)) return;
    if (typeof obj.conCuenta === 'boolean') pintarCuenta(obj.conCuenta);
    if (typeof obj.superponer === 'boolean') {
      $('ajSuperponer').textContent = obj.superponer ? 'Puede mostrarse sobre otras apps' : 'Necesita mostrarse sobre otras apps (sin permiso)';
    }
    const partes = [];
    if (esTexto(obj.version)) partes.push(`Versión ${obj.version}`);
    if (esTexto(obj.equipoId)) partes.push(`equipo ${obj.equipoId}`);
    if (typeof obj.enAuto === 'boolean') partes.push(obj.enAuto ? 'en el auto' : 'en el teléfono');
    if (partes.length) $('ajVersion').textContent = partes.join(' · ');
  };

  // Turns a value into one line, calling itself for nested ones: { a: true, b: [1, null] } gives
  // "a: sí · b: 1, —".
  function valorDiag(v) {
    if (typeof v === 'boolean') return v ? 'sí' : 'no';
    if (v === null || v === undefined) return '—';
    if (Array.isArray(v)) return v.map(valorDiag).join(', ');
    if (esObjeto(v)) return Object.entries(v).map(([k, x]) => `${k}: ${valorDiag(x)}`).join(' · ');
    return String(v);
  }

  const diagMapa = window.appDiag;
  window.appDiag = function appDiag(obj) {
    diagMapa(obj);
    const tabla = $('diagTabla');
    tabla.replaceChildren();
    // An answer that is not a plain object still gets a row, under a fixed label.
    const filas = esObjeto(obj) ? Object.entries(obj) : [['diagnóstico', obj]];
    for (const [k, v] of filas) {
      // One level of nesting is spread over rows, so { red: { tipo: 'x' } } gives the label "red ·
      // tipo"; anything deeper is folded into one line by valorDiag.
      if (esObjeto(v)) {
        for (const [k2, v2] of Object.entries(v)) {
          tabla.append(el('dt', '', `${k} · ${k2}`), el('dd', '', valorDiag(v2)));
        }
      } else {
        tabla.append(el('dt', '', k), el('dd', '', valorDiag(v)));
      }
    }
    if (filas.length === 0) tabla.append(el('dt', '', 'diagnóstico'), el('dd', '', 'vacío'));
    tabla.hidden = false;
  };

  // ---- car link

  function pintarBt() {
    const ul = $('btLista');
    ul.replaceChildren();
    if (bt.lista.length === 0) {
      ul.append(el('li', 'vacia', bt.recibida ? 'No hay equipos emparejados. Emparejá el auto en los ajustes de Bluetooth del teléfono.' : 'Todavía no hay lista.'));
    }
    for (const e of bt.lista) {
      const li = el('li');
      const b = el('button', 'equipo');
      b.type = 'button';
      b.dataset.id = e.id;
      b.append(el('span', 'nombre', e.nombre || e.id), el('span', 'id', e.id));
      if (e.id === bt.elegido) {
        b.classList.add('elegido');
        b.append(el('span', 'marca-elegido', 'Elegido'));
      }
      // The choice is marked at once without waiting for the app, and the next appBt call
      // overwrites it. Repainting replaces the whole list, including the button just clicked.
      b.addEventListener('click', () => {
        enviar('AppAjustes', `btElegir:${e.id}|${e.nombre}`);
        bt.elegido = e.id;
        pintarBt();
      });
      li.append(b);
      ul.append(li);
    }
    const elegido = bt.lista.find((e) => e.id === bt.elegido);
    // A chosen id that is missing from the list is shown as the bare id; a listed one without a
    // name also falls back to its id.
    $('btElegido').textContent = bt.elegido === '' ? 'Ningún auto elegido' : elegido ? elegido.nombre || elegido.id : bt.elegido;
    $('btPuede').textContent = bt.puedeAuto ? 'Se conecta solo' : 'Falta un permiso';
    $('btPuede').classList.toggle('activo', bt.puedeAuto);
    $('olvidarBt').disabled = bt.elegido === '';
  }

  const btMapa = window.appBt;
  // The mapa.js function gets the list alone. `recibida` is set before painting, so an empty list
  // reads as "no paired devices" and not as "no list yet".
  window.appBt = function appBt(lista, elegido, puedeAuto) {
    btMapa(lista);
    bt.recibida = true;
    // Only well-formed entries are listed; anything else in the list is skipped.
    bt.lista = Array.isArray(lista) ? lista.filter((e) => esObjeto(e) && esTexto(e.id) && e.id !== '').map((e) => ({ id: e.id, nombre: esTexto(e.nombre) ? e.nombre : '' })) : [];
    bt.elegido = esTexto(elegido) ? elegido : '';
    bt.puedeAuto = puedeAuto === true;
    pintarBt();
  };

  $('olvidarBt').addEventListener('click', () => {
    // The same command as a choice, with nothing after the colon.
    enviar('AppAjustes', 'btElegir:');
    bt.elegido = '';
    pintarBt();
  });

  // First paint, before any answer: the waiting text shows and the forget button is disabled.
  pintarBt();
})();
