// Readability measured in the page: the contrast of each text against the background it sits on, as
// readability guides define it. One plain function, so either browser driver can run it in a page.

/** The ratio of the lighter to the darker colour for every text in the boxes of `kind` (data-kind). */
export function textContrastsIn(kind: string): number[] {
  const parse = (colour: string) => {
    const [r, g, b, a = 1] = (/rgba?\(([^)]+)\)/.exec(colour)?.[1] ?? '0,0,0,0').split(',').map(Number);
    return { r, g, b, a };
  };
  const channel = (value: number) => {
    const v = value / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  // The first background that covers: the text sits on it.
  const behind = (node: Element) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = parse(getComputedStyle(at).backgroundColor);
      if (colour.a > 0.5) return colour;
    }
    return { r: 255, g: 255, b: 255, a: 1 };
  };
  const ratios: number[] = [];
  for (const row of document.querySelectorAll(`[data-kind="${kind}"]`)) {
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (!text.textContent?.trim() || !text.parentElement) continue;
      const [light, dark] = [luminance(parse(getComputedStyle(text.parentElement).color)), luminance(behind(text.parentElement))].sort((a, b) => b - a);
      ratios.push((light + 0.05) / (dark + 0.05));
    }
  }
  return ratios;
}
