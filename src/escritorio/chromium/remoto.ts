import type { NivelConsola, ResultadoScript } from '../../plataforma/web.ts';

// The few DevTools payload shapes read by hand (the protocol's types are not exported by name).
export interface ObjetoRemoto {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}
export interface DetalleExcepcion {
  text: string;
  exception?: ObjetoRemoto;
}

const LARGO_MENSAJE = 300;

/**
 * A page message as the log shows it: the session token never, only its length; a long message cut short.
 */
export function mensajeParaRegistro(texto: string): string {
  if (texto.startsWith('token:')) {
    const n = [...texto.slice('token:'.length)].length;
    return `token:(${n} ${n === 1 ? 'carácter' : 'caracteres'})`;
  }
  return texto.length > LARGO_MENSAJE ? `${texto.slice(0, LARGO_MENSAJE)}…` : texto;
}

/** An address without its fragment, as Chromium reports requests. */
export function sinFragmento(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

export function nivelDe(tipo: string): NivelConsola {
  switch (tipo) {
    case 'debug':
      return 'debug';
    case 'info':
      return 'info';
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    default:
      return 'log';
  }
}

export function textoDeObjeto(o: ObjetoRemoto): string {
  if (o.type === 'string' && typeof o.value === 'string') return o.value;
  if (o.unserializableValue !== undefined) return o.unserializableValue;
  if (o.type === 'undefined') return 'undefined';
  const v = o.value;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (o.subtype === 'null') return 'null';
  return o.description ?? o.type;
}

export function textoDeExcepcion(d: DetalleExcepcion): string {
  return d.exception?.description ?? d.text;
}

export function resultadoDe(o: ObjetoRemoto): ResultadoScript {
  switch (o.type) {
    case 'boolean':
      return typeof o.value === 'boolean' ? o.value : null;
    case 'string':
      return typeof o.value === 'string' ? o.value : null;
    case 'number':
      if (typeof o.value === 'number') return o.value;
      return o.unserializableValue !== undefined ? Number(o.unserializableValue) : null;
    default:
      return null;
  }
}
