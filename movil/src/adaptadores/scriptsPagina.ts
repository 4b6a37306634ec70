import { jsonParaScript } from '../../../src/plataforma/scripts.ts';

/*
 * The scripts the Android web view runs in the page. They are text: Hermes keeps no source of its functions, so a
 * page function cannot be written here as code and turned into a string.
 */

/** Set once per document by the bridge, so that a second start in the same document does nothing. */
export const MARCA = '__ovelioPuente';
/** Defines a channel object that the bridge did not know at the document's start. */
export const FABRICA_CANAL = '__ovelioCanal';
/** Takes a script result of the app's round trip. */
export const RESULTADO = '__ovelioResultado';
/** Answers a round trip whose script never ran (a syntax error), right after it. */
export const VERIFICAR = '__ovelioVerificar';

/** Longest console line the page sends; the rest is cut. */
export const LARGO_CONSOLA = 8_000;

/**
 * The page bridge: the channel objects and the console forwarding, in the main frame's page world, started by the
 * module before the page's content. Every envelope carries the adapter's nonce: the module gives
 * `window.ReactNativeWebView` to every frame, and the nonce, kept in this closure, is how the adapter tells the main
 * frame's envelopes from those of iframes. What the envelopes are written with is captured at the start and the JSON
 * is built from primitives only, so that the page cannot read the nonce through a patched prototype later
 * (Object.prototype.toJSON, Function.prototype.call, setters).
 * On Android the module starts it when the document starts loading, not strictly before the page's first script:
 * a page script that runs at once may find no channel object yet.
 */
const PUENTE = String.raw`(function (cfg) {
  'use strict';
  var g = globalThis;
  var aplicar = Reflect.apply;
  var tienePropia = Object.prototype.hasOwnProperty;
  var definir = Object.defineProperty;
  var congelar = Object.freeze;
  var crear = Object.create;
  var escribir = JSON.stringify;
  var Texto = String;
  var esError = function (v) { try { return v instanceof Error; } catch (e) { return false; } };
  if (aplicar(tienePropia, g, [cfg.marca])) return;
  var puente = g.ReactNativeWebView;
  var enviarNativo = puente ? puente.postMessage : undefined;
  if (typeof enviarNativo !== 'function') return;
  definir(g, cfg.marca, { value: true });

  var cabecera = '{"n":"' + cfg.nonce + '","t":';
  var enviar = function (cuerpo) {
    try {
      aplicar(enviarNativo, puente, [cabecera + cuerpo + '}']);
    } catch (e) {
      // the native side is gone: nothing to tell
    }
  };
  var cadena = function (v) { return escribir(Texto(v)); };

  var canal = function (nombre) {
    return congelar({
      postMessage: function (texto) {
        enviar('"canal","canal":' + cadena(nombre) + ',"texto":' + cadena(texto));
      },
    });
  };
  var agregar = function (nombre) {
    if (typeof nombre !== 'string' || aplicar(tienePropia, g, [nombre])) return;
    definir(g, nombre, { value: canal(nombre), enumerable: true });
  };
  for (var i = 0; i < cfg.canales.length; i++) agregar(cfg.canales[i]);
  definir(g, cfg.fabrica, { value: agregar });

  // The app's round trips: a result posted by the script's id; a script that never ran is answered by the check
  // injected right after it.
  var respondidos = crear(null);
  definir(g, cfg.resultado, {
    value: function (id, ok, v) {
      respondidos[id] = true;
      var cuerpo = '"resultado","id":' + escribir(+id);
      if (!ok) {
        var m;
        try {
          m = v !== null && typeof v === 'object' && 'message' in v ? Texto(v.message) : Texto(v);
        } catch (e) {
          m = 'excepción';
        }
        enviar(cuerpo + ',"ok":false,"error":' + escribir(m));
        return;
      }
      var t = typeof v;
      var valor = 'null';
      if (t === 'string') valor = escribir(v);
      else if (t === 'boolean') valor = v ? 'true' : 'false';
      else if (t === 'number') {
        if (v === v && v !== Infinity && v !== -Infinity) valor = escribir(v);
        else { enviar(cuerpo + ',"ok":true,"noFinito":' + escribir(Texto(v))); return; }
      }
      enviar(cuerpo + ',"ok":true,"valor":' + valor);
    },
  });
  definir(g, cfg.verificar, {
    value: function (id) {
      if (respondidos[id] === true) {
        delete respondidos[id];
        return;
      }
      enviar('"resultado","id":' + escribir(+id) + ',"ok":false,"error":"el script no se pudo ejecutar"');
    },
  });

  // The module does not pass the page's console on: each call is sent as well as shown.
  var textoDe = function (a) {
    try {
      if (typeof a === 'string') return a;
      if (esError(a)) return a.stack ? Texto(a.stack) : Texto(a);
      if (a !== null && typeof a === 'object') {
        var j = escribir(a);
        return j === undefined ? Texto(a) : j;
      }
      return Texto(a);
    } catch (e) {
      return '[sin texto]';
    }
  };
  var consola = function (nivel, partes) {
    var t = '';
    for (var k = 0; k < partes.length && t.length < cfg.largo; k++) t += (k === 0 ? '' : ' ') + textoDe(partes[k]);
    if (t.length > cfg.largo) t = t.slice(0, cfg.largo) + '…';
    enviar('"consola","nivel":"' + nivel + '","texto":' + escribir(t));
  };
  var c = g.console;
  if (c) {
    var niveles = [['debug', 'debug'], ['log', 'log'], ['info', 'info'], ['warn', 'warning'], ['error', 'error']];
    for (var n = 0; n < niveles.length; n++) {
      (function (metodo, nivel) {
        var original = c[metodo];
        c[metodo] = function () {
          consola(nivel, arguments);
          if (typeof original === 'function') return aplicar(original, c, arguments);
        };
      })(niveles[n][0], niveles[n][1]);
    }
  }
  if (typeof g.addEventListener === 'function') {
    g.addEventListener('error', function (e) {
      if (!e || typeof e.message !== 'string') return;
      consola('error', [e.error && e.error.stack ? e.error.stack : 'Uncaught ' + e.message]);
    });
    g.addEventListener('unhandledrejection', function (e) {
      consola('error', ['Uncaught (in promise) ' + textoDe(e ? e.reason : undefined)]);
    });
  }
})`;

/** The bridge with its settings, as `injectedJavaScriptBeforeContentLoaded`. */
export function guionAntesDeCargar(nonce: string, canales: readonly string[]): string {
  if (!/^[0-9a-f]+$/.test(nonce)) throw new TypeError('nonce inválido');
  const cfg = {
    nonce,
    canales,
    marca: MARCA,
    fabrica: FABRICA_CANAL,
    resultado: RESULTADO,
    verificar: VERIFICAR,
    largo: LARGO_CONSOLA,
  };
  return `${PUENTE}(${jsonParaScript(cfg)});`;
}

/** Adds a channel to the document already shown (the bridge of later documents knows it from the start). */
export function scriptCanalTardio(nombre: string): string {
  const f = jsonParaScript(FABRICA_CANAL);
  return `(function(){var f=globalThis[${f}];if(typeof f==='function')f(${jsonParaScript(nombre)});})();true;`;
}

/**
 * Evaluates `script` as an expression and posts its result under `id`. The script sits on lines of its own, so a
 * trailing line comment cannot swallow the closing bracket.
 */
export function scriptResultado(id: number, script: string): string {
  const r = jsonParaScript(RESULTADO);
  return (
    `(function(){var r=globalThis[${r}];if(typeof r!=='function')return;var v;try{v=(\n${script}\n);}` +
    `catch(e){r(${id},false,e);return;}r(${id},true,v);})();true;`
  );
}

/** Injected right after `scriptResultado`: answers `id` with a failure when that script could not even be parsed. */
export function scriptVerificar(id: number): string {
  const f = jsonParaScript(VERIFICAR);
  return `(function(){var f=globalThis[${f}];if(typeof f==='function')f(${id});})();true;`;
}

/** A page script whose result is not read; the module wants a value at the end. */
export function scriptSinResultado(script: string): string {
  return `${script}\n;true;`;
}

/** Opens `url` in the main frame from the page itself (the module ignores a source equal to the one it has). */
export function scriptIrA(url: string): string {
  return `location.assign(${jsonParaScript(url)});true;`;
}
