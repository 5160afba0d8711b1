/** Process-wide marker that the interaction tree has been set up; created on first access. */
export class InteractionTreeService {
  private static singleton: InteractionTreeService | undefined;
  private initialized = false;

  private constructor() {}

  static get instance(): InteractionTreeService {
    InteractionTreeService.singleton ??= new InteractionTreeService();
    return InteractionTreeService.singleton;
  }

  static ensureInitialized(): void {
    InteractionTreeService.instance.initialize();
  }

  private initialize(): void {
    if (!this.initialized) this.initialized = true;
  }
}
