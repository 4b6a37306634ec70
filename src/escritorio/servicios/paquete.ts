/*
 * Reads the project's version once at import and, separately, serves the package information its
 * constructor was given.
 */
import { readFileSync } from 'node:fs';
import type { InfoPaquete, Paquete } from '../../plataforma/servicios.ts';

/**
 * Resolved from this module's location, not the working directory; a missing or malformed file
 * makes the import throw.
 */
const PROYECTO = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };

/** The project's own version name. */
export const VERSION_PROYECTO = typeof PROYECTO.version === 'string' ? PROYECTO.version : '0.0.0';

/** The package information of the desktop build. */
export class PaqueteEscritorio implements Paquete {
  constructor(private readonly _info: InfoPaquete) {}
  async info(): Promise<InfoPaquete> {
    // A fresh object per call, so a caller changing its result leaves `_info` intact.
    return _copia(this._info);
  }
}

function _copia(i: InfoPaquete): InfoPaquete {
  return { version: i.version, build: i.build, instalador: i.instalador };
}
