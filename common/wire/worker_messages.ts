/** Messages between the bindings and the core's worker entry, all on the one ordered channel. */
export type ToCore =
  | {
      readonly k: 'a';
      readonly fn: number;
      readonly port: number;
      readonly bytes: Uint8Array<ArrayBuffer>;
    }
  | {
      readonly k: 's';
      readonly fn: number;
      readonly id: number;
      readonly bytes: Uint8Array<ArrayBuffer>;
    };

export type FromCore =
  | { readonly k: 'hello'; readonly hash: number }
  | { readonly k: 'r'; readonly port: number; readonly bytes: Uint8Array }
  | {
      readonly k: 's';
      readonly id: number;
      readonly bytes?: Uint8Array;
      readonly failure?: string;
    };
