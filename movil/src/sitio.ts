import { comprobarSitio, type ConfigSitio } from '../../src/plataforma/sitio.ts';
import ajustes from '../sitio.json';

/** The site's build settings (movil/sitio.json), checked once when the bundle loads: a bad value fails the build's first run. */
export const CONFIG_SITIO: ConfigSitio = comprobarSitio(ajustes);
