// The built-in repositories' reserved addresses: ".invalid" never resolves, so the host answers them
// from the repository/ folder, offline and on any port.

export const RESERVED_RESOURCE_REPO = 'https://resource.nibochat.invalid/';
export const RESERVED_APP_REPO = 'https://app.nibochat.invalid/';

/** Where the app repository keeps its latest-release information and its releases page. */
export const RELEASE_INFO_PATH = 'public/releases/latest.json';
export const RELEASES_PAGE_PATH = 'public/releases/index.html';

/** The reserved base addresses and the repository/ sub-folder that answers each. */
export const RESERVED_REPOSITORIES: ReadonlyArray<{ base: string; folder: 'resource' | 'app' }> = [
  { base: RESERVED_RESOURCE_REPO, folder: 'resource' },
  { base: RESERVED_APP_REPO, folder: 'app' },
];

/** Puts "https:" before a scheme-relative address ("//host/path"), as catalogue records are stored. */
export function withScheme(address: string): string {
  return address.startsWith('//') ? `https:${address}` : address;
}

/** A base address without its scheme, beginning with "//", as records keep picture addresses. */
export function withoutScheme(address: string): string {
  const at = address.indexOf('//');
  return at >= 0 ? address.slice(at) : address;
}
