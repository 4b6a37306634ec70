// The small plain pages of the site's other hosts and paths. Every value from a request is escaped.

export function html(texto: string): string {
  // A single pass turns each of the five characters into a decimal reference, so `&` becomes
  // `&#38;` and the ampersands it adds are not escaped again. Covering both quote marks makes the
  // result fit quoted attributes as well as text.
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Must stay above the `PAGINA_` constants: they call `pagina` while the module loads, and reading
 * this const before it is initialised would throw.
 */
const ESTILO = `
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b0d10; color: #e8eef4;
         font: 16px/1.45 system-ui, sans-serif; }
  main { max-width: 340px; padding: 28px 24px; background: #141a21; border-radius: 14px; box-shadow: 0 6px 24px #0008; }
  h1 { margin: 0 0 10px; font-size: 22px; color: #3ddc84; }
  p { margin: 8px 0; color: #b9c4cf; }
  a { color: #7cc4ff; }
  button { width: 100%; margin-top: 14px; padding: 12px; border: 0; border-radius: 10px; background: #128a4a; color: #fff;
           font-size: 17px; font-weight: 600; }
  code { color: #ffd479; word-break: break-all; }`;

/** `cuerpo` is trusted markup; callers escape what came from outside with `html`. */
export function pagina(titulo: string, cuerpo: string): string {
  // `titulo` is escaped here, so pass it as plain text; a title already escaped would show its
  // references literally.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(titulo)}</title><style>${ESTILO}</style></head>
<body><main><h1 id="titulo">${html(titulo)}</h1>
${cuerpo}
</main></body></html>`;
}

/**
 * A null `volver` means refusal, and only then is `motivo` shown, with a default text if it is
 * null too. An empty string is not null and still gets the form.
 */
export function paginaEntrar(volver: string | null, motivo: string | null): string {
  if (volver === null) {
    return pagina('Entrar a Ovelio', `<p id="error">No se puede entrar: ${html(motivo ?? 'falta la dirección de vuelta')}.</p>`);
  }
  // The browser decodes the references in the hidden field, so `/entrar/listo` receives the
  // original `volver`: `a&b` is written as `a&#38;b` and submitted as `a&b`, URL-encoded.
  return pagina('Entrar a Ovelio', `<p>Cuenta de prueba del sitio local: no hace falta contraseña.</p>
<p>Al entrar volvés a <code id="volver">${html(volver)}</code></p>
<form method="get" action="/entrar/listo"><input type="hidden" name="volver" value="${html(volver)}">
<button id="entrar" type="submit">Entrar</button></form>`);
}

/**
 * `urlSitio` must come without a trailing slash, since the link adds its own.
 */
export function paginaCuenta(host: string, ruta: string, urlSitio: string): string {
  return pagina('Tu cuenta', `<p>Página de la cuenta en <code id="host">${html(host)}</code>, ruta <code id="ruta">${html(ruta)}</code>.</p>
<p><a id="alMapa" href="${html(urlSitio)}/">Volver al mapa</a></p>`);
}

/**
 * Only the exact text "1" counts as confirmed; null or any other value adds "(sin confirmar)"
 * under the same title.
 */
export function paginaSesion(ok: string | null, urlSitio: string): string {
  return pagina('Sesión iniciada', `<p id="estado">Sesión iniciada${ok === '1' ? '' : ' (sin confirmar)'}. Ya podés volver a la app.</p>
<p><a id="alMapa" href="${html(urlSitio)}/?app=android">Abrir el mapa</a></p>`);
}

/**
 * Built once at load, so it cannot hold request data; the root-relative link stays on whichever
 * host served the page.
 */
export const PAGINA_DESCARGA = pagina('Descargá Ovelio', `<p>La app de Ovelio para Android y para el auto: avisos de cámaras
y de la comunidad, con la voz aunque la app esté cerrada.</p>
<p><a id="bajarApk" href="/app/ovelio.apk" download>Bajar Ovelio para Android</a></p>`);

export const PAGINA_HOTSPOT = pagina('Conectar el auto', `<p>Para vincular la app con el auto por Bluetooth, encendé el punto
de acceso del teléfono, emparejá el auto desde su pantalla y elegilo en Ajustes → Auto.</p>
<p>Si el auto no aparece, apagá y prendé el Bluetooth del teléfono.</p>`);

export const PAGINA_OTRO = pagina('Otro sitio', '<p id="aviso">Esta página no es del sitio de Ovelio: la app la abre afuera.</p>');

export const PAGINA_BLOG = pagina('Blog de Ovelio', '<p id="aviso">El blog vive en otro subdominio: la app lo abre afuera.</p>');

/**
 * Its only ids are `titulo` and `aviso`, so a script looking for a map element finds none.
 */
export const PAGINA_SIN_MAPA = pagina('Mapa en mantenimiento', '<p id="aviso">El mapa vuelve en unos minutos.</p>');

export const PAGINA_ERROR = pagina('Error del servidor', '<p>El sitio tuvo un problema. Probá de nuevo en un rato.</p>');
