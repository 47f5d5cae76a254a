/** A caller passed a value the function cannot work with; `argumentName` names the parameter. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly reason: string,
  ) {
    super(`Invalid argument (${argumentName}): ${reason}`);
    this.name = 'ArgumentError';
  }
}
