// The style properties a video frame's capture copies: only those message boxes use (copying every
// computed property is most of a capture's time). Longhands only: Chromium reports shorthands inconsistently.
export const FRAME_STYLE_PROPERTIES = [
  'display', 'position', 'top', 'right', 'bottom', 'left', 'z-index', 'box-sizing', 'visibility', 'opacity', 'zoom',
  'width', 'height', 'min-width', 'min-height', 'max-width', 'max-height', 'aspect-ratio',
  'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'flex-direction', 'flex-wrap', 'flex-grow', 'flex-shrink', 'flex-basis', 'order',
  'align-items', 'align-self', 'align-content', 'justify-content', 'justify-items', 'justify-self', 'row-gap', 'column-gap',
  'grid-template-columns', 'grid-template-rows', 'grid-column-start', 'grid-column-end', 'grid-row-start', 'grid-row-end',
  'overflow-x', 'overflow-y', 'text-overflow', 'overflow-wrap', 'word-break', 'white-space', 'white-space-collapse', 'text-wrap-mode',
  'color', 'font-family', 'font-size', 'font-weight', 'font-style', 'font-stretch', 'font-variation-settings', 'line-height',
  'letter-spacing', 'word-spacing', 'text-align', 'text-indent', 'text-transform', 'text-decoration-line', 'text-decoration-color',
  'text-shadow', 'vertical-align', 'direction', '-webkit-line-clamp', '-webkit-box-orient', 'content',
  'background-color', 'background-image', 'background-size', 'background-position-x', 'background-position-y',
  'background-repeat', 'background-clip', 'background-origin',
  'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
  'border-top-style', 'border-right-style', 'border-bottom-style', 'border-left-style',
  'border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color',
  'border-top-left-radius', 'border-top-right-radius', 'border-bottom-right-radius', 'border-bottom-left-radius',
  'box-shadow', 'transform', 'transform-origin', 'filter', 'object-fit', 'object-position', 'fill', 'stroke',
];
