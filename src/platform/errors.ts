/** Raised by a web implementation for something the browser cannot do. */
export class UnsupportedOnWeb extends Error {
  constructor(service: string, what: string) {
    super(`${service}: ${what} is not available in the browser`);
    this.name = 'UnsupportedOnWeb';
  }
}
