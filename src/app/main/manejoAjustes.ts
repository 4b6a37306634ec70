import type { Canal } from '../../plataforma/canales.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { Preferencias } from '../../plataforma/servicios.ts';
import type { Actualizador, PantallaParaActualizar } from '../actualizar/actualizar.ts';
import type { Auto } from '../auto/auto.ts';
import type { LlamadaPagina } from '../puente/llamadas.ts';

/** What the settings commands reach, as the map screen hands it over. */
export interface EntornoAjustes {
  plataforma: Plataforma;
  auto: Pick<Auto, 'servicio' | 'esAuto'>;
  actualizador: Pick<Actualizador, 'buscarActualizacion'>;
  pantalla: PantallaParaActualizar;
  /** The native "/bt" channel. */
  bt: Canal;
  /** A page call whose failure (no web view yet included) is ignored. */
  llamar(ll: LlamadaPagina): Promise<void>;
  equipoId(store: Preferencias): Promise<string>;
}

/** The handling of one message: the message and the store that step 1 obtained for it. */
export interface Manejo {
  entorno: EntornoAjustes;
  prefs: Preferencias;
  mensaje: string;
}
