/** The screen as the update check sees it: it shows its dialogs there while attached. */
export interface PantallaParaActualizar {
  readonly montada: boolean;
}

/** The self-update check. Until it lands, no check is made. */
export class Actualizador {
  /** One check, silent when no update is found. */
  async buscarActualizacion(_pantalla: PantallaParaActualizar): Promise<void> {}

  /** A check only when the last one is at least 30 minutes old. */
  async buscarSiHaceRato(_pantalla: PantallaParaActualizar): Promise<void> {}
}
