// The address of one of the application's own assets, under the build's base: "/" on the desktop
// build, where the host serves assets/ beside the page, and "./" on the browser build, which may be
// served from any path.

export function assetPath(relative: string): string {
  return `${import.meta.env.BASE_URL}${relative}`;
}
