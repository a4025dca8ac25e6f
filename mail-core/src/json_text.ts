/**
 * A reply an operation has already written as JSON text (from parts it keeps between calls), so
 * the core sends it as it is instead of encoding a value.
 */
export class JsonText {
  constructor(readonly text: string) {}
}
