// Fonts registered in a browser page from a font file's bytes.
import type { Fonts } from '../../core/platform.ts';

export const pageFonts: Fonts = {
  async register(family, bytes) {
    const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>);
    await face.load();
    document.fonts.add(face);
  },
};
