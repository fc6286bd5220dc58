/** Holder of the app's router; `init` builds it once at start-up. */
export class Navigation {
  router: unknown = null;

  init(): void {
    this.router = {};
  }
}

/** The one router holder; screens read it to change the location from code. */
export const navigation = new Navigation();
