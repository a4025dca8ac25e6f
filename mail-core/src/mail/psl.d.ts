// The package ships its types outside what its exports map names, so they are declared here.
declare module 'psl' {
  /** The registrable domain of a host under the Public Suffix List, or none. */
  export function get(domain: string): string | null;
}
