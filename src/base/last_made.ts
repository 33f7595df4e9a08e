// A value worked out from a few inputs and read far more often than they change, such as
// on every display frame: it is made again only when an input is no longer the same one.

export class LastMade<Inputs extends readonly unknown[], Value> {
  private inputs: Inputs | undefined = undefined;
  private value: Value | undefined = undefined;

  constructor(private readonly make: (...inputs: Inputs) => Value) {}

  /** The value for these inputs: the last one made while every input is the same (`Object.is`). */
  of(...inputs: Inputs): Value {
    if (!this.madeFrom(inputs)) {
      this.value = this.make(...inputs);
      this.inputs = inputs;
    }
    return this.value as Value;
  }

  private madeFrom(inputs: Inputs): boolean {
    const last = this.inputs;
    if (last === undefined) return false;
    for (let i = 0; i < inputs.length; i++) if (!Object.is(inputs[i], last[i])) return false;
    return true;
  }
}
