/**
 * A request the rules turn down, thrown inside a unit of work so that it rolls back whatever it wrote;
 * the route answers it with its status, code and details.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details: Record<string, string | number> = {},
  ) {
    super(code);
    this.name = 'Refusal';
  }
}
