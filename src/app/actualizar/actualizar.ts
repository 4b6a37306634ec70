/** The screen as the update check sees it: it shows its dialogs there while attached. */
export interface PantallaParaActualizar {
  readonly montada: boolean;
}

/** The self-update check. Until it lands, no check is made. */
export class Actualizador {
  /** One check; with `avisarSiNoHay` the user is told also when there is nothing new. */
  async buscarActualizacion(_pantalla: PantallaParaActualizar, _opciones: { avisarSiNoHay?: boolean } = {}): Promise<void> {}

  /** A check only when the last one is at least 30 minutes old. */
  async buscarSiHaceRato(_pantalla: PantallaParaActualizar): Promise<void> {}
}
