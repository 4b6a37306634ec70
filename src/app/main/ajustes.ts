/** The settings bridge: the page's `AppAjustes` commands. Until it lands, commands are received and ignored. */
export class Ajustes {
  async ajustesApp(_texto: string): Promise<void> {}
}
