import { EffectImages } from './results/effectImages';
import type { AttributionClient } from './platform/attribution';

/** Process-wide values. */
export class Global {
  /**
   * Effect results of the photo being edited, by effect key. One store for the process, so what
   * subscribes to it stays subscribed; closing the edit screen gives it a new, empty map.
   */
  static readonly effectImages: EffectImages = new EffectImages();

  private static attribution: AttributionClient | undefined;

  /** The attribution SDK client; set once by the service set-up. */
  static get afIns(): AttributionClient {
    if (Global.attribution === undefined) {
      throw new Error('Global.afIns used before the service set-up');
    }
    return Global.attribution;
  }

  static set afIns(client: AttributionClient) {
    Global.attribution = client;
  }

  /** True once the service set-up has assigned the client. */
  static get hasAfIns(): boolean {
    return Global.attribution !== undefined;
  }
}
