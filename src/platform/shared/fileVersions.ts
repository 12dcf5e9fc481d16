// The headers that carry a file's version between the host and the page, so a long text written
// again can go up as only the part after what the file already holds.

/** On a bytes write's answer: the version of the file as written. */
export const FILE_VERSION_HEADER = 'x-file-version';
/** On a bytes read's answer, only when the bytes are their text's plain UTF-8: the version they came from. */
export const TEXT_VERSION_HEADER = 'x-text-version';
