import type { DownloadTask } from 'expo-file-system';

// Small pieces of the package download's client (`clienteHttp.ts`).

/** What the task knows of the response. SDK 58's task has no such property: its failure message carries the status. */
export interface RespuestaTarea {
  status: number | null;
  headers: Record<string, string>;
}

export function respuestaDe(t: DownloadTask, error: Error | null): RespuestaTarea {
  const r = (t as { response?: Partial<RespuestaTarea> }).response;
  const status = typeof r?.status === 'number' ? r.status : null;
  const headers = r?.headers !== null && typeof r?.headers === 'object' ? r.headers : {};
  if (status !== null || error === null) return { status, headers };
  // the module's UnableToDownloadException("HTTP <code>") for an answer that is not a success, at the end of the
  // message whatever the bridge puts before it ("… → Caused by: HTTP 404")
  const m = /(?:^|\s)HTTP ([1-5]\d\d)\s*$/m.exec(error.message);
  return { status: m ? Number(m[1]) : null, headers };
}

export interface Diferido<T> {
  promesa: Promise<T>;
  resolver(v: T): void;
  rechazar(e: Error): void;
}

export function diferido<T>(): Diferido<T> {
  let resolver: (v: T) => void = () => undefined;
  let rechazar: (e: Error) => void = () => undefined;
  const promesa = new Promise<T>((rs, rj) => {
    resolver = rs;
    rechazar = rj;
  });
  // whoever waits sees the failure; an unawaited one (closed before anyone asked) must not be reported as unhandled
  promesa.catch(() => undefined);
  return { promesa, resolver, rechazar };
}
