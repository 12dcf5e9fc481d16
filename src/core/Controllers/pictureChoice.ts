// A picture chosen for the next item: from the device ("IMG", a file path) or a gallery ("URL").

export type PictureKind = 'IMG' | 'URL';

export interface PictureChoice {
  readonly kind: PictureKind;
  readonly picture: string;
}

/** The item a chosen picture becomes: its kind, ":://" and the picture. */
export function pictureItem(choice: PictureChoice): string {
  return `${choice.kind}:://${choice.picture}`;
}
