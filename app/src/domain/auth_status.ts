/**
 * A closed set of three sign-in states, built once as shared instances with fixed indexes, so code
 * can compare them by identity.
 */
export class AuthStatus {
  static readonly signedIn = new AuthStatus("signedIn", 0);
  static readonly signedOut = new AuthStatus("signedOut", 1);
  static readonly deleting = new AuthStatus("deleting", 2);

  static readonly values: readonly AuthStatus[] = [
    AuthStatus.signedIn,
    AuthStatus.signedOut,
    AuthStatus.deleting,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `AuthStatus.${this.name}`;
  }
}
