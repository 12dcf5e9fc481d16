// Runs in the page's <head>, before anything else of the page: the start screen the page paints first
// takes the colour the application's start screen had last time (kept by startScreenHint.ts), so a
// chosen theme shows from the first frame. A plain script, not a module: a module would run too late.
{
  try {
    const kept: unknown = JSON.parse(localStorage.getItem('nibochat.startScreenColours') ?? 'null');
    if (typeof kept === 'object' && kept !== null) {
      const colour: unknown = (kept as Record<string, unknown>)[matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'];
      if (typeof colour === 'string' && CSS.supports('color', colour)) document.documentElement.style.setProperty('--start-screen-colour', colour);
    }
  } catch {
    // No storage (or a damaged entry): the default colour shows and the start screen corrects it.
  }
}
