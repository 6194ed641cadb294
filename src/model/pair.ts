/** A choice of a selection list: `first` is shown, `second` is what the choice stands for. */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}
}
