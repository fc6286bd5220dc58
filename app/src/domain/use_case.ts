/** Base of every use case's parameter record. */
export abstract class Params {}

/** One asynchronous operation with a parameter record; use cases keep no state between runs. */
export abstract class UseCase<P extends Params, R> {
  abstract run(params: P): Promise<R>;
}
